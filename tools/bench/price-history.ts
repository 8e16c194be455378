/**
 * The last-cost lookups of a 25-line review on a phone of 5,000 tickets (12 parts each): the
 * price index against walking every ticket for each line, timed side by side in one run. Also
 * shown: building the index from the tickets (done once, at the first lookup) and taking in one
 * committed ticket (done on every saved change).
 *
 *   npx tsx tools/bench/price-history.ts [tickets] [lines]
 */
import { historyTickets } from '../fixtures/make-tickets';
import { PriceIndex, lastByWalking } from '../../src/workorders/price-history';
import { medianTime } from './timing';

const TICKETS = Number(process.argv[2]) || 5000;
const LINES = Number(process.argv[3]) || 25;
const WARM_UP = 5;
const RUNS = 40;

const time = (fn: () => unknown) => medianTime(fn, WARM_UP, RUNS);

const tickets = historyTickets(TICKETS);
const open = tickets[0];
// The review's lines: parts of a recent ticket, so most have a history to find.
const review = tickets[TICKETS - 3].parts.concat(tickets[TICKETS - 2].parts, tickets[TICKETS - 1].parts).slice(0, LINES);
const index = PriceIndex.of(tickets);

let found = 0;
const lookups = time(() => {
  for (const p of review) if (index.last(p.supplier, p.partNumber, { notTicket: open.id })) found++;
});
const walking = time(() => {
  for (const p of review) if (lastByWalking(tickets, p.supplier, p.partNumber, { notTicket: open.id })) found++;
});
const build = time(() => PriceIndex.of(tickets));
const put = time(() => index.put(tickets[TICKETS - 1]));

const hits = review.filter((p) => index.last(p.supplier, p.partNumber, { notTicket: open.id })).length;
console.log(`${TICKETS} tickets, ${tickets.reduce((n, t) => n + (Array.isArray(t?.parts) ? t.parts.length : 0), 0)} parts; a review of ${review.length} lines, ${hits} with a last cost`);
console.log(`index lookups:      ${lookups.toFixed(4)} ms (median of ${RUNS})`);
console.log(`walking the tickets: ${walking.toFixed(3)} ms (median of ${RUNS})`);
console.log(`ratio: walking takes ${(walking / lookups).toFixed(0)}× the index`);
console.log(`building the index:  ${build.toFixed(3)} ms, once (${(build / walking).toFixed(1)}× one walked review)`);
console.log(`one committed ticket taken in: ${put.toFixed(4)} ms`);
if (found < 0) console.log(found);
