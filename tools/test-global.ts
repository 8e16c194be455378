/** Once before the unit and engine suites: the system fonts the fixture photos are drawn with. */
import { checkFonts } from './system-tool';

export default function setup(): void {
  checkFonts();
}
