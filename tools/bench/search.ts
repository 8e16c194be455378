/**
 * How long the ticket list's search takes per keystroke over a desk of 5,000 tickets, typing
 * the last six characters of a VIN one at a time, against the floor of one substring test per
 * ticket over texts already lower-cased and joined. Also the first search, which works out
 * every ticket's searchable text. All timed in the same run, so the ratios hold whatever the machine.
 *
 *   npx tsx tools/bench/search.ts [tickets]
 */
import { manyTickets } from '../fixtures/make-desk';
import { searchTickets } from '../../src/workorders/ticket-search';
import { median } from './timing';

const COUNT = Number(process.argv[2]) || 5000;
const RUNS = 50;

const tickets = manyTickets(COUNT);
const target = tickets[Math.floor(COUNT / 3)];
const tail = String(target.vin).slice(-6);
const keystrokes = Array.from({ length: tail.length }, (_, i) => tail.slice(0, i + 1).toLowerCase());

let start = performance.now();
const firstHits = searchTickets(tickets, keystrokes[0]).length;
const first = performance.now() - start;

/** The floor: the searchable fields joined once, then one includes() per ticket and keystroke. */
const joined = tickets.map((t) =>
  [t.number, t.customer, t.customerPhone, t.make, t.model, t.vin, t.tag, ...t.invoices.map((i) => i.invoiceNumber), ...t.parts.map((p) => p.partNumber)]
    .join('\n')
    .toLowerCase(),
);

const typed: number[] = [];
const floor: number[] = [];
let found: string[] = [];
for (let run = 0; run < RUNS; run++) {
  start = performance.now();
  for (const q of keystrokes) found = searchTickets(tickets, q).map((t) => t.number);
  typed.push((performance.now() - start) / keystrokes.length);
  start = performance.now();
  let n = 0;
  for (const q of keystrokes) for (const j of joined) if (j.includes(q)) n++;
  floor.push((performance.now() - start) / keystrokes.length);
  if (n < 0) console.log(n);
}

console.log(`${COUNT} tickets; typing "${tail}" (last 6 of ${target.number}'s VIN) finds ${found.join(', ')}`);
console.log(`first keystroke (works out the searchable texts, ${firstHits} hits): ${first.toFixed(2)} ms`);
console.log(`each keystroke after:  ${median(typed).toFixed(3)} ms (median of ${RUNS} runs of ${keystrokes.length})`);
console.log(`plain includes() pass: ${median(floor).toFixed(3)} ms`);
console.log(`ratio: ${(median(typed) / median(floor)).toFixed(1)}× the plain pass; first keystroke ${(first / median(typed)).toFixed(1)}× a later one`);
