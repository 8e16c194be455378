/*
 * Checks the indexed price lookup against expected answers and against a plain walk over the same
 * tickets, which serves as the reference. Hand-made tickets cover the matching rules and the time
 * limits, and `priceChange` is tried on a cost the index found. The last test repeats the
 * comparison on generated tickets, then changes both the tickets and the index and compares again,
 * so the two must be kept in step.
 */
import { describe, expect, it } from 'vitest';
import { historyTickets } from '../../tools/fixtures/make-tickets';
import { PriceIndex, lastByWalking, priceChange, type PricePoint } from './price-history';
import type { Part, Ticket } from '../app/ticket-types';

const DAY = 86_400_000;

/**
 * Left without `addedAt`, a part is dated by its ticket's `createdAt`.
 */
function part(partNumber: string, unitCost: number, supplier: string, addedAt?: number): Part {
  return { id: partNumber + unitCost, partNumber, description: 'Part', supplier, qty: 1, unitCost, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, addedAt };
}
const tk = (id: string, createdAt: number, parts: Part[]) => ({ id, number: 'WO-' + id, createdAt, parts }) as unknown as Ticket;

describe('the last cost of a part', () => {
  // For ABC 4321 from NAPA Auto Parts the points in time order are 30 on day 5, 42.2 on day 10, 44
  // on day 13 and 50 on day 20. The oldest ticket stands last in the list, so the index has to
  // insert its point ahead of the others.
  const tickets = [
    tk('1187', 10 * DAY, [part('ABC 4321', 42.2, 'NAPA AUTO PARTS'), part('NO PART', 9, 'NAPA'), part('', 9, 'NAPA'), part('BP-1', 0, 'NAPA')]),
    tk('1190', 12 * DAY, [part('abc  4321 ', 44, ' napa auto  parts', 13 * DAY), part('ABC 4321', 39, 'Worldpac')]),
    tk('1201', 20 * DAY, [part('ABC 4321', 50, 'NAPA Auto Parts')]),
    // Recorded before parts were stamped: its creation time counts.
    tk('1100', 5 * DAY, [part('ABC 4321', 30, 'napa auto parts')]),
  ];
  const index = PriceIndex.of(tickets);
  const at = (p: PricePoint | null) => (p ? `${p.ticketNumber} ${p.cost}` : null);

  // The `before` limit is strict: day 13 leaves out the 44 stamped at that very moment and gives
  // 42.2, and day 5 leaves out even the oldest point.
  it.each([
    ['the latest, supplier and number in any case and spacing', 'Napa Auto Parts', 'abc 4321', {}, 'WO-1201 50'],
    ['never from the ticket asking', 'NAPA AUTO PARTS', 'ABC 4321', { notTicket: '1201' }, 'WO-1190 44'],
    ['only what came before a moment', 'NAPA AUTO PARTS', 'ABC 4321', { before: 13 * DAY }, 'WO-1187 42.2'],
    ['before the oldest: none', 'NAPA AUTO PARTS', 'ABC 4321', { before: 5 * DAY }, null],
    ['another supplier has its own price', 'worldpac', 'ABC 4321', {}, 'WO-1190 39'],
    ['dashes tell parts apart', 'NAPA AUTO PARTS', 'ABC-4321', {}, null],
    ['the no-number placeholder names no part', 'NAPA', 'NO PART', {}, null],
    ['an empty number names no part', 'NAPA', '', {}, null],
    ['a part with no cost yet says nothing', 'NAPA', 'BP-1', {}, null],
    ['no supplier, no history', '', 'ABC 4321', {}, null],
  ])('%s', (_name, supplier, number, opts, expected) => {
    expect(at(index.last(supplier, number, opts))).toBe(expected);
    expect(at(lastByWalking(tickets, supplier, number, opts))).toBe(expected);
  });

  // Costs are rounded to cents before comparing, so 42.204 becomes 42.2 and counts as no change,
  // while 42.21 is a rise.
  it.each([
    [42.2, null],
    [42.2000001, null],
    [42.204, null],
    [42.21, { cost: 42.2, rose: true }],
    [42.19, { cost: 42.2, rose: false }],
    ['44', { cost: 42.2, rose: true }],
  ])('a new cost of %j against $42.20 gives %j', (cost, expected) => {
    // Day 11 lies between the 42.2 of day 10 and the 44 of day 13, which pins the last cost to
    // 42.2.
    const c = priceChange(index.last('NAPA AUTO PARTS', 'ABC 4321', { before: 11 * DAY }), cost);
    expect(c && { cost: c.last.cost, rose: c.rose }).toEqual(expected);
  });

  it('answers as walking every ticket does, on a phone of tickets and after edits and deletes', () => {
    const phone = historyTickets(400, 11, 8, 120);
    const index = PriceIndex.of(phone);
    // The pairs hold the ticket and part objects themselves, so the edits further down also change
    // what is asked, and the removed ticket's parts are still asked about.
    const queries = phone.slice(0, 60).flatMap((t) => (Array.isArray(t?.parts) ? t.parts : []).map((p) => [t, p] as const));
    const same = () => {
      for (const [t, p] of queries) {
        for (const opts of [{}, { notTicket: t.id }, { notTicket: t.id, before: (p.addedAt ?? t.createdAt) as number }]) {
          expect(index.last(p.supplier, p.partNumber, opts), `${p.supplier}|${p.partNumber}|${JSON.stringify(opts)}`).toEqual(
            lastByWalking(phone, p.supplier, p.partNumber, opts),
          );
        }
      }
    };
    same();
    // Two empty answers would also agree, so over half of the queries must find a price on another
    // ticket.
    expect(queries.filter(([t, p]) => index.last(p.supplier, p.partNumber, { notTicket: t.id })).length).toBeGreaterThan(queries.length / 2);

    // A cost edited and a part renumbered on one ticket, and another ticket gone.
    const edited = phone[3];
    // The walk sees this edit at once, while the index keeps the cost it copied until `put` takes
    // the ticket in again.
    edited.parts[0].unitCost = 999.99;
    edited.parts[1].partNumber = 'RENUMBERED-1';
    index.put(edited);
    // The id is read before the splice, which moves another ticket into position 5.
    index.drop(phone[5].id);
    phone.splice(5, 1);
    same();
  });
});
