/*
 * Exercises the merge of a shop delivery into the local ticket list, and the conversion of cloud
 * documents into shop tickets that comes before it. Test tickets are built as normalized shop
 * tickets, turned into document form and read back through `shopTicketFrom`, so the merge receives
 * cloud copies shaped by the real conversion. The `merge` helper supplies a fixed time, empty
 * bookkeeping and the real stamping functions, and a case overrides only the inputs it is about.
 * Expectations cover both the resulting tickets and the lists that tell the caller what to push or
 * drop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalizeTicket } from '../workorders/ticket';
import { mergeShopTickets, sameContent, shopTicketFrom, type MergeInput } from './merge';
import { observe, stampChanges, topStamp } from './field-merge';
import type { Ticket } from '../app/ticket-types';

const CODE = 'bay-12';
const IMG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const REF = 'photo:abcdefgh12345678';

function ticket(id: string, updatedAt: number, extra: Partial<Ticket> = {}): Ticket {
  return normalizeTicket({
    id,
    number: 'WO-' + id,
    scope: 'shop',
    org: CODE,
    updatedAt,
    createdAt: 1,
    parts: [],
    invoices: [],
    labor: [],
    ...extra,
  } as Ticket);
}

/**
 * The JSON round trip drops undefined fields and leaves no object shared with the local ticket, so
 * a change to one copy cannot show up in the other.
 */
const doc = (t: Ticket) => ({ id: t.id, data: JSON.parse(JSON.stringify(t)) as Record<string, unknown> });
const cloudCopy = (t: Ticket) => shopTicketFrom(doc(t), CODE)!;

function merge(local: Ticket[], cloud: Ticket[], over: Partial<MergeInput> = {}) {
  // A new clock for each call keeps stamps from one merge out of the next; `stamp` and `observe`
  // below share it, so what the cloud copy carries can advance the clock used for local changes.
  const clock = { wall: 0, count: 0, node: 'p1' };
  const now = 1000;
  return mergeShopTickets({
    local,
    cloud,
    code: CODE,
    // By default no ticket counts as pushed, so a local shop ticket that the delivery lacks is
    // kept and queued instead of dropped.
    pushed: () => false,
    deleting: new Set(),
    uploads: {},
    stamp: (t) => stampChanges(t, clock, now),
    observe: (t) => observe(clock, topStamp(t), now),
    now,
    ...over,
  });
}

beforeEach(() => {
  store.state.settings.orgId = CODE;
});

describe('merging a delivery', () => {
  it('takes a copy as new or newer with the phone photos put back; keeps a newer local one, unpushed', () => {
    const inv = { id: 'i1', supplier: 'NAPA', invoiceNumber: '1', invoiceDate: '', partIds: [], photo: REF, text: '', freightAmount: 0, freightReturned: false, coreMarkup: false };
    // The cloud copy of `a1` keeps the time 500, so this is a tie, which the cloud's customer
    // wins. `b2` is 900 here against 800 in the cloud, so the local customer stays.
    const same = ticket('a1', 500, { invoices: [inv], authPhoto: IMG, customer: 'Old' });
    const newer = ticket('b2', 900, { customer: 'Mine' });
    const fromCloud = [
      cloudCopy({ ...same, customer: 'Edited elsewhere', invoices: [{ ...inv, photo: '' }], authPhoto: '' }),
      cloudCopy({ ...newer, updatedAt: 800, customer: 'Theirs' }),
    ];
    const r = merge([same, newer], fromCloud);
    expect(r.tickets.map((t) => [t.id, t.customer, t.invoices[0]?.photo ?? '', t.authPhoto])).toEqual([
      ['a1', 'Edited elsewhere', REF, IMG],
      ['b2', 'Mine', '', ''],
    ]);
    // The phone's newer change is what the shop lacks: it goes back up.
    expect([r.changed, r.push, r.delivered]).toEqual([true, ['b2'], ['a1', 'b2']]);
  });

  it.each([
    ['pushed before, missing now: another phone deleted it', true, [], ['x9'], []],
    ['never pushed: it stays and is to be pushed', false, ['x9'], [], ['x9']],
  ])('a local shop ticket the delivery lacks — %s', (_n, pushed, kept, dropped, push) => {
    // `changed` speaks of the local list only: a dropped ticket sets it, while a kept ticket that
    // merely needs pushing does not.
    const r = merge([ticket('x9', 5)], [], { pushed: () => pushed });
    expect([r.tickets.map((t) => t.id), r.dropped, r.push, r.changed]).toEqual([kept, dropped, push, dropped.length > 0]);
  });

  it('adds unknown tickets at the end as this shop tickets; leaves personal and other shops alone; never brings back one being deleted', () => {
    const personal = normalizeTicket({ id: 'p1', number: 'WO-1', scope: 'personal', updatedAt: 1 } as Ticket);
    const other = ticket('o1', 1, { org: 'other-shop' });
    // `n1` claims a personal scope and a different shop, and the conversion overwrites both. `p1`
    // shares its id with a local personal ticket, and its later time of 99 must not matter.
    const incoming = [
      { id: 'n1', data: { id: 'n1', number: 'WO-7', scope: 'personal', org: 'elsewhere', updatedAt: 3 } },
      { id: 'p1', data: { id: 'p1', number: 'WO-1', updatedAt: 99 } },
      { id: 'gone', data: { id: 'gone', number: 'WO-8', updatedAt: 4 } },
    ].map((d) => shopTicketFrom(d, CODE)!);
    const r = merge([personal, other], incoming, { deleting: new Set(['gone']) });
    expect(r.tickets.map((t) => [t.id, t.scope, t.org])).toEqual([
      ['p1', 'personal', ''],
      ['o1', 'shop', 'other-shop'],
      ['n1', 'shop', CODE],
    ]);
    // Identity, not just equality: a ticket outside this shop is passed through as the same
    // object.
    expect(r.tickets[0]).toBe(personal);
    // `p1` still counts as delivered although nothing was taken from it; `gone` is filtered out
    // before the delivered ids are gathered.
    expect(r.delivered).toEqual(['n1', 'p1']);
  });

  it('reports no change when the copy differs only in the order of its keys and the defaults it is brought to', () => {
    const t = { id: 'k1', number: 'WO-5', scope: 'shop', org: CODE, updatedAt: 10, customer: 'Rosa', parts: [], invoices: [], labor: [], createdBy: { name: 'Ann', employeeId: '12', uid: 'u1' } } as unknown as Ticket;
    // Reverses the top-level keys; the next line reorders the nested `createdBy` as well, so the
    // comparison has to ignore order at both depths.
    const reordered = { id: 'k1', data: Object.fromEntries(Object.entries(JSON.parse(JSON.stringify(t))).reverse()) };
    reordered.data.createdBy = { uid: 'u1', employeeId: '12', name: 'Ann' };
    const r = merge([t], [shopTicketFrom(reordered, CODE)!]);
    expect([r.changed, r.tickets[0]]).toEqual([false, t]);
  });

  it('does not put back a photo another phone removed, unless this phone sent it', () => {
    // The local copy lists the key `auth` and the newer cloud copy does not, which reads as a
    // removal elsewhere. An entry for that key in the upload map is what brings the photo back in
    // the second expectation.
    const t = ticket('r1', 10, { authPhoto: IMG, photoItems: ['auth'] });
    const removed = cloudCopy({ ...t, updatedAt: 20, authPhoto: '', photoItems: [] });
    expect(merge([t], [removed]).tickets[0].authPhoto).toBe('');
    expect(merge([t], [removed], { uploads: { [`${CODE}/r1/auth`]: '9:1' } }).tickets[0].authPhoto).toBe(IMG);
    // Never listed by the shop: this phone's own photo not sent yet, which stays.
    const unsent = ticket('r1', 10, { authPhoto: IMG });
    expect(merge([unsent], [removed]).tickets[0].authPhoto).toBe(IMG);
  });
});

describe('a shop document as a ticket', () => {
  it('passes the stored-state repair: texts, records, image data only, valid keys and ids', () => {
    const t = shopTicketFrom(
      {
        id: 'h1',
        data: {
          customer: 42,
          notes: { html: '<img onerror=x>' },
          authPhoto: 'javascript:alert(1)',
          updatedAt: '17',
          parts: [{ id: 'p1', partNumber: 9, shot: 'data:text/html;base64,PHNjcmlwdD4=' }, 'junk', { partNumber: 'no id' }],
          invoices: [{ id: 'i1', photo: IMG, partIds: ['p1', 7] }],
          photoItems: ['inv-i1', '../../x', 'auth', 'auth', 5],
        },
      },
      CODE,
    )!;
    // 42 becomes the text '42', the object in `notes` becomes empty text, and '17' becomes the
    // number 17. Of the photo keys, the path-like one and the number are filtered out and the
    // repeated `auth` is kept once.
    expect(t).toMatchObject({ id: 'h1', scope: 'shop', org: CODE, customer: '42', notes: '', authPhoto: '', updatedAt: 17, photoItems: ['inv-i1', 'auth'] });
    expect(t.parts).toEqual([expect.objectContaining({ id: 'p1', partNumber: '9', shot: '' })]);
    expect(t.invoices[0]).toMatchObject({ photo: IMG, partIds: ['p1'] });
    // The id is tested before the data is decoded, so even an empty document is refused for its id
    // alone.
    expect(shopTicketFrom({ id: '../evil', data: {} }, CODE)).toBeNull();
  });

  it('compares as data', () => {
    // A key holding undefined counts as absent, but an array never equals an object, even one with
    // the same index and value.
    expect([sameContent({ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }), sameContent({ a: 1, u: undefined }, { a: 1 }), sameContent([1], { 0: 1 })]).toEqual([true, true, false]);
  });
});
