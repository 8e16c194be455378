/*
 * Checks the hybrid clock and the field-by-field merge on two copies of one small ticket. Each
 * copy is stamped, edited and stamped again before merging, because the merge compares stamps and
 * not values. Times are small made-up milliseconds, so the winner of each key can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { fingerprints, mergeStamped, observe, restamp, stampChanges, stampedCopy, tick, topStamp, type HybridClock } from './field-merge';
import type { Ticket } from '../app/ticket-types';

/**
 * A fresh object per call, since stamping writes into the ticket. It has no stamps yet, so its
 * first ones come from updatedAt, 1000.
 */
const base = (): Ticket =>
  ({ id: 't1', number: '7', customer: '', notes: '', updatedAt: 1000, parts: [{ id: 'p1', qty: 1 }, { id: 'p2', qty: 2 }], invoices: [], labor: [], slips: [] }) as unknown as Ticket;

describe('stamps', () => {
  it('a clock never runs backward and moves past what it has seen, but not past a day ahead', () => {
    const c: HybridClock = { wall: 0, count: 0, node: 'a' };
    const s1 = tick(c, 5000);
    // 4000 is behind the clock's 5000, so only the counter moves, from 0 to 1.
    const s2 = tick(c, 4000);
    expect(s2 > s1).toBe(true);
    const other: HybridClock = { wall: 0, count: 0, node: 'b' };
    observe(other, s2, 1000);
    // Having taken over 5000 with counter 1, this clock answers with counter 2 although its own
    // time is 1000.
    expect(tick(other, 1000) > s2).toBe(true);
    const far: HybridClock = { wall: 0, count: 0, node: 'c' };
    observe(far, tick({ wall: 0, count: 0, node: 'x' }, 1000 + 2 * 86_400_000), 1000);
    expect(far.wall).toBe(0);
  });

  it('merges to the same values whichever copy comes first: fields, lines by id, removals and order', () => {
    const ca: HybridClock = { wall: 0, count: 0, node: 'a' };
    const cb: HybridClock = { wall: 0, count: 0, node: 'b' };
    const a = base();
    const b = base();
    // Neither clock is used yet: both copies get the same stamps at 1000, so only the edits below
    // differ.
    stampChanges(a, ca, 2000);
    stampChanges(b, cb, 2000);
    a.customer = 'Rosa';
    (a.parts[0] as { qty: number }).qty = 5;
    restamp(a, ca, 3000);
    b.notes = 'Pads';
    b.parts = [b.parts[1], { id: 'p3', qty: 1 } as never];
    b.customer = 'R.';
    // Stamped at 2500, b loses the customer to a's 3000 but wins the notes and the order of the
    // parts.
    restamp(b, cb, 2500);
    const ab = mergeStamped(a, b);
    const ba = mergeStamped(b, a);
    expect([...fingerprints(ab)]).toEqual([...fingerprints(ba)]);
    expect({ customer: ab.customer, notes: ab.notes, parts: ab.parts.map((p) => [p.id, p.qty]) }).toEqual({
      customer: 'Rosa',
      notes: 'Pads',
      // p1 was removed on b before a changed it: the later change keeps it, after b's order.
      parts: [
        ['p2', 2],
        ['p3', 1],
        ['p1', 5],
      ],
    });
    // The removal at 4000 beats the stamp of 1000 that p2 still has on a.
    b.parts = b.parts.filter((p) => p.id !== 'p2');
    restamp(b, cb, 4000);
    expect(mergeStamped(a, b).parts.map((p) => p.id)).toEqual(['p3', 'p1']);
    expect(topStamp(ab)).toBe(topStamp(ba));
  });

  it('a copy whose stamps or time lie more than a day ahead has them held back to nothing', () => {
    const c: HybridClock = { wall: 0, count: 0, node: 'a' };
    const mine = base();
    stampChanges(mine, c, 2000);
    mine.customer = 'Rosa';
    restamp(mine, c, 3000);
    const forged = { ...base(), customer: '', updatedAt: 8.64e15 } as Ticket;
    // The forged time is over a day past 3000, so every field of that copy is stamped at 0 and
    // loses to 'Rosa', stamped at 3000.
    const merged = mergeStamped(stampedCopy(forged, 3000), mine);
    expect(merged.customer).toBe('Rosa');
  });
});
