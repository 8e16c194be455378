/**
 * How long the page parser takes over a long page (200 rows of part lines, price rows and header
 * lines), against the floor of a plain pass that splits the same text and runs two regexes per row.
 * Both are timed in the same run, so the ratio holds whatever the machine.
 *
 *   npx tsx tools/bench/parse.ts [rows]
 */
import { invoiceFrom } from '../../src/scanning/line-parser';
import type { PageRead, ReadRow } from '../../src/scanning/records';
import { medianTime } from './timing';

const ROWS = Number(process.argv[2]) || 200;
const PAGE = { width: 2200, height: 6000 };
const WARM_UP = 20;
const RUNS = 200;

function pageOf(rows: number): PageRead {
  const texts: string[] = ['NAPA AUTO PARTS', 'Invoice Number', '1234 Main Street', '731904', 'Invoice Date: 3/15/24'];
  for (let i = 0; texts.length < rows; i++) {
    const price = (5 + ((i * 7.31) % 300)).toFixed(2);
    switch (i % 5) {
      case 0:
        texts.push(`${1 + (i % 4)} AB-${1000 + i}-${i % 10} BUSHING FRONT LOWER ${price} ${(Number(price) * (1 + (i % 4))).toFixed(2)}`);
        break;
      case 1:
        texts.push(`ABC ${4000 + i} AIR FILTER ELEMENT 1.00 ${price}`);
        break;
      case 2:
        texts.push(`1.00 ${price} ${(Number(price) * 0.6).toFixed(4)} ${(Number(price) * 0.6).toFixed(2)}`);
        break;
      case 3:
        texts.push(`${51000 + i} XYZ OIL FILTER 1.00`);
        break;
      default:
        texts.push(i % 10 === 4 ? `Invoice #: ${731904 + i}` : 'Claims for shortages must be made within 5 days');
    }
  }
  const rowList: ReadRow[] = texts.map((text, i) => ({ text, y: 40 + i * 28, h: 22, x: 30, w: 1800, pageW: PAGE.width, pageH: PAGE.height }));
  return { text: texts.join('\n'), rows: rowList };
}

/** The floor: one split and two regex scans per row, keeping what they find. */
function plainPass(text: string): number {
  let found = 0;
  for (const row of text.split('\n')) {
    for (const m of row.matchAll(/\d{1,4}[.,]\d{2,4}/g)) found += m[0].length;
    if (/[A-Z]{1,4}-\d{3,5}/i.test(row)) found++;
  }
  return found;
}

const time = (fn: () => unknown) => medianTime(fn, WARM_UP, RUNS);

const page = pageOf(ROWS);
let sink = 0;
const parse = time(() => {
  sink += invoiceFrom(page, PAGE).lines.length;
});
const plain = time(() => {
  sink += plainPass(page.text);
});
const lines = invoiceFrom(page, PAGE).lines.length;

console.log(`page: ${page.rows.length} rows, ${page.text.length} characters, ${lines} lines kept`);
console.log(`invoiceFrom:       ${parse.toFixed(3)} ms (median of ${RUNS})`);
console.log(`split and 2 regex: ${plain.toFixed(3)} ms (median of ${RUNS})`);
console.log(`ratio: ${(parse / plain).toFixed(1)}× the plain pass`);
if (sink < 0) console.log(sink);
