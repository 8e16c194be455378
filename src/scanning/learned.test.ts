/*
 * Checks when the parts catalogue is kept and when it is built anew. Changes made through the
 * ticket store reach the catalogue as events and alter it in place, while a replaced list gives a
 * new object; the tests tell the two apart by identity. The cache lives in the module, so the
 * setup clears it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { addTicket, removeTicketById, replaceTickets, updateTicket } from '../workorders/ticket-store';
import { forgetLearnedCache, partsCatalogue } from './learned';
import type { Part, Ticket } from '../app/ticket-types';

const part = (partNumber: string): Part => ({ id: partNumber, partNumber, description: 'Part', supplier: 'NAPA', qty: 1, unitCost: 5, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false });
/**
 * Holds just the fields these tests need, hence the cast through unknown.
 */
const tk = (id: string, parts: Part[]) => ({ id, number: `WO-${id}`, createdAt: 1, updatedAt: 1, parts, invoices: [], labor: [], slips: [] }) as unknown as Ticket;

beforeEach(() => {
  platform.storage = memoryStorage();
  platform.clock = manualClock(1000);
  store.state = normalize({});
  store.state.tickets = [tk('a', [part('A-1')])];
  forgetLearnedCache();
});

describe("the phone's parts catalogue", () => {
  it('follows tickets added, changed and deleted without building again, and builds again for a replaced list', () => {
    const c = partsCatalogue();
    expect(c.get('A-1')).not.toBeNull();
    addTicket(tk('b', [part('B-1')]));
    updateTicket('b', (t) => t.parts.push(part('B-2')));
    removeTicketById('a');
    // The same object proves no rebuild took place, and the lookups below prove it still took in
    // all three changes.
    expect(partsCatalogue()).toBe(c);
    expect(['A-1', 'B-1', 'B-2'].map((n) => !!c.get(n))).toEqual([false, true, true]);

    replaceTickets([tk('c', [part('C-1')]), tk('d', [part('D-1')])]);
    const again = partsCatalogue();
    expect(again).not.toBe(c);
    expect(['B-1', 'C-1', 'D-1'].map((n) => !!again.get(n))).toEqual([false, true, true]);
  });

  it('takes in a changed stock list', () => {
    const c = partsCatalogue();
    store.state.settings.stock = [{ id: 's', partNumber: 'SHELF-9', description: 'Bulb', supplier: '', qty: 2, unitCost: 3 }];
    expect(partsCatalogue().get('SHELF-9')).toMatchObject({ stocked: true, description: 'Bulb' });
    // A new stock array is taken into the existing catalogue; only another ticket list makes a new
    // one.
    expect(partsCatalogue()).toBe(c);
  });
});
