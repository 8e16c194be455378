import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { decodeTicket } from '../app/ticket-decode';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { cloneTicketForCopy, shareText } from './batch';
import type { Ticket } from '../app/ticket-types';

const NOW = Date.UTC(2026, 3, 2, 9);
const pic = 'data:image/jpeg;base64,AAAA';

/**
 * Returns a new object on each call, so a test may alter its ticket freely. Two references dangle
 * on purpose: the invoice lists part "ghost" and slip s2 names part "deleted", neither of which
 * exists in parts.
 */
function original(): Ticket {
  return {
    id: 'orig',
    number: 'WO-1001',
    title: 'Pat',
    customer: 'Pat',
    year: '2015',
    make: 'Ford',
    model: 'F-150',
    status: 'done',
    completedAt: NOW - 1000,
    scope: 'shop',
    org: 'bay1',
    createdBy: { name: 'Old', employeeId: '', uid: 'u0' },
    salesman: 'Kim',
    defaultMarkupPct: 30,
    notes: 'keep',
    authPhoto: pic,
    photoItems: ['inv-i1', 'auth'],
    parts: [
      { id: 'p1', partNumber: 'A1', shot: pic, invoiceId: 'i1', qty: 1, unitCost: 5, coreAmount: 20 },
      { id: 'p2', partNumber: 'B2', shot: pic, qty: 2, unitCost: 3 },
    ],
    invoices: [{ id: 'i1', supplier: 'NAPA', photo: pic, partIds: ['p1', 'ghost'] }],
    labor: [{ id: 'l1', description: 'Labor', hours: 1, rate: 100 }],
    slips: [
      { id: 's1', kind: 'core', partId: 'p1', partNumber: 'A1', photo: pic, note: 'RA 5' },
      { id: 's2', kind: 'return', partId: 'deleted', partNumber: 'Z9', photo: pic, note: '' },
    ],
    createdAt: 1,
    updatedAt: 2,
  } as unknown as Ticket;
}

beforeEach(() => {
  platform.storage = memoryStorage();
  platform.clock = manualClock(NOW);
  store.state = normalize({ settings: { nextNumber: 1005, employeeName: ' Robin ', employeeId: '12' } });
});

describe('copying a ticket', () => {
  it('gives fresh ids and the next number, re-pointing invoices and slips at the copy’s parts', () => {
    const src = original();
    // Taken before copying, since comparing src with itself afterwards could not reveal a change
    // made in place.
    const before = structuredClone(src);
    const c = cloneTicketForCopy(src);
    expect(src).toEqual(before);
    expect(c.number).toBe('WO-1005');
    expect(store.state.settings.nextNumber).toBe(1006);

    // Seven ids in all: one ticket, two parts, one invoice, one labor line and two slips. Each
    // must be new, and the Set below shrinks if two are equal.
    const ids = [c.id, ...c.parts.map((p) => p.id), ...c.invoices.map((i) => i.id), ...c.labor.map((l) => l.id), ...c.slips!.map((s) => s.id)];
    const old = new Set(['orig', 'p1', 'p2', 'i1', 'l1', 's1', 's2']);
    expect(ids.every((id) => /^[0-9a-z]{8}$/.test(id) && !old.has(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);

    const [p1, p2] = c.parts;
    // A reference with no entry in the old-to-new id map is kept as it was, so "ghost" survives
    // while p1 becomes the copy's own id.
    expect(c.invoices[0].partIds).toEqual([p1.id, 'ghost']);
    expect(p1.invoiceId).toBe(c.invoices[0].id);
    expect(c.slips!.map((s) => s.partId)).toEqual([p1.id, 'deleted']);
    expect(p2.partNumber).toBe('B2');
  });

  it('drops invoice, line and slip photos but keeps the authorization photo and everything else', () => {
    const c = cloneTicketForCopy(original());
    expect(c.parts.map((p) => p.shot)).toEqual(['', '']);
    expect(c.invoices[0].photo).toBe('');
    expect(c.slips!.map((s) => s.photo)).toEqual(['', '']);
    expect(c.authPhoto).toBe(pic);
    // The list empties even though authPhoto stays, because its keys name files stored for the
    // original ticket.
    expect(c.photoItems).toEqual([]);
    expect(c).toMatchObject({ status: 'done', completedAt: NOW - 1000, scope: 'shop', org: 'bay1', salesman: 'Kim', notes: 'keep', customer: 'Pat' });
    expect(c.createdBy).toEqual({ name: 'Robin', employeeId: '12', uid: '' });
    expect(c.createdAt).toBe(NOW);
    expect(c.updatedAt).toBe(NOW);
    expect(c.slips![0].note).toBe('RA 5');
  });

  it('brings an old record to the current shape and numbers from 1001 on a zeroed counter', () => {
    // Set after normalize has run, so the copy itself meets the zero counter.
    store.state.settings.nextNumber = 0;
    // The old record has no parts, invoices or labor. cloneTicketForCopy maps over all three
    // unguarded, so decoding must supply the arrays first.
    const c = cloneTicketForCopy(decodeTicket({ id: 'x', number: 'WO-9', title: 'Old title' }, 'stored')!);
    expect(c.number).toBe('WO-1001');
    expect(c).toMatchObject({ parts: [], invoices: [], labor: [], slips: [], scope: 'personal', org: '', customer: 'Old title', taxFreight: true });
  });
});

describe('the share summary', () => {
  it('is one line per ticket, with the vehicle only when known, the text left as typed', () => {
    // Emptying parts and labor brings the total to $0.00.
    const a = { ...original(), parts: [], invoices: [], labor: [] } as Ticket;
    const b = { id: 'b', number: 'WO-2', title: '', customer: '<b>Lee</b>', parts: [], invoices: [], labor: [] } as unknown as Ticket;
    const c = { id: 'c', number: 'WO-3', title: '', customer: '', parts: [], invoices: [], labor: [] } as unknown as Ticket;
    expect(shareText([a, b, c])).toBe('WO-1001 · Pat · 2015 Ford F-150 · $0.00\nWO-2 · <b>Lee</b> · $0.00\nWO-3 · No customer · $0.00');
  });
});
