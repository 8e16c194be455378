/**
 * Tests that run a program of the system (qpdf, pdftotext) ask for it here. A missing program
 * is one clear line: the test is skipped with it on a developer's machine, and the run fails
 * with it where every test must run (CI, or REQUIRE_E2E=1).
 */
import { spawnSync } from 'node:child_process';

/** The Debian package of each program the tests run. */
const PACKAGE_OF: Record<string, string> = { qpdf: 'qpdf', pdftotext: 'poppler-utils' };

/** The fonts the fixture photos and the browser tests draw with, by the Debian package that has them. */
const FONTS: Array<[family: string, pkg: string]> = [
  ['Liberation Sans', 'fonts-liberation'],
  ['DejaVu Sans Mono', 'fonts-dejavu-core'],
];

const mustRunAll = () => process.env.CI === 'true' || process.env.REQUIRE_E2E === '1';

/** The line that says what is missing, or null when the program answers. */
export function missingTool(cmd: string): string | null {
  const r = spawnSync(cmd, ['-v'], { encoding: 'utf8' });
  if (!r.error) return null;
  const pkg = PACKAGE_OF[cmd] ?? cmd;
  return `${cmd} is not installed (needed to read the files back): apt-get install -y ${pkg}`;
}

/**
 * True when the program is there. Otherwise prints the line and returns false, for `it.skipIf`,
 * or throws it when every test must run.
 */
export function hasTool(cmd: string): boolean {
  const missing = missingTool(cmd);
  if (!missing) return true;
  if (mustRunAll()) throw new Error(missing);
  console.warn(`!!! SKIPPED: ${missing}`);
  return false;
}

/** The line that names the missing fonts, or null when all are there (or fontconfig cannot say). */
export function missingFonts(): string | null {
  const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (r.error) return null;
  const gone = FONTS.filter(([family]) => !r.stdout.includes(family));
  if (!gone.length) return null;
  return `fonts missing (${gone.map(([f]) => f).join(', ')}), photos and pages draw in other fonts: apt-get install -y ${gone.map(([, p]) => p).join(' ')}`;
}

/** Says what fonts are missing once, before a run; fails the run with it where every test must run. */
export function checkFonts(): void {
  const missing = missingFonts();
  if (!missing) return;
  if (mustRunAll()) throw new Error(missing);
  console.warn(`!!! ${missing}`);
}
