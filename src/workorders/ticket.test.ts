/*
 * Checks how a new ticket gets its number, shop and rates, how a person's stamp reads as text, and
 * how old or damaged records are read. The functions take most of their input from shared module
 * state (store, session, activity log), so that state is reset before each case and a case then
 * sets only what it needs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { session } from '../app/session';
import { activityEntries, activityLog } from '../app/activity';
import { createTicket, knownNames, normalizeTicket, scopeOf, vehicleLine, deviceRates, applyRates } from './ticket';
import { me, whoString } from '../app/who';
import type { Ticket } from '../app/ticket-types';

beforeEach(() => {
  platform.storage = memoryStorage();
  store.state = normalize({});
  store.view = { name: 'list' };
  session.cloudUser = null;
  activityLog.entries = null;
});

describe('creating tickets', () => {
  it('numbers from 1001 on a fresh phone, opens the ticket and logs it', () => {
    const a = createTicket();
    // Creating a ticket also opens it, so the view goes back to the list for the second call to
    // start where the first did.
    store.view = { name: 'list' };
    const b = createTicket();
    expect([a.number, b.number]).toEqual(['WO-1001', 'WO-1002']);
    expect(store.state.tickets[0]).toBe(b);
    expect(store.view).toEqual({ name: 'ticket', id: b.id });
    // The counter holds the next number to give out: after 1001 and 1002 it stands at 1003.
    expect(store.state.settings.nextNumber).toBe(1003);
    expect(activityEntries()[0].text).toBe('Created ticket WO-1002');
    expect(a).toMatchObject({ status: 'open', scope: 'personal', org: '', defaultMarkupPct: 30, taxRatePct: 7.5, laborRate: 125, taxFreight: true });
  });

  it('starts again at 1001 when the counter is 0', () => {
    store.state.settings.nextNumber = 0;
    expect(createTicket().number).toBe('WO-1001');
  });

  // The tab wins over the active shop: 'org:bay2' gives bay2 though bay1 is active. Only All falls
  // back to the active shop, and a personal ticket keeps an empty `org`.
  it.each([
    ['a shop tab, another shop active', 'org:bay2', 'bay1', 'shop', 'bay2'],
    ['All with a shop active', 'all', 'bay1', 'shop', 'bay1'],
    ['All with no shop', 'all', '', 'personal', ''],
    ['Personal with a shop active', 'personal', 'bay1', 'personal', ''],
  ])('on %s the ticket goes where the list looks', (_n, tab, active, scope, org) => {
    store.state.settings.orgId = active;
    store.view = { name: 'list', tab };
    const t = createTicket();
    expect([t.scope, t.org]).toEqual([scope, org]);
  });

  it('takes the phone rates as booleans, and moving replaces only the five ticket rates', () => {
    // A plain truthiness test would fail on both flags: 1 does not switch labor tax on, and 0 does
    // not switch freight tax off.
    Object.assign(store.state.settings, { taxLabor: 1, taxFreight: 0, laborMarkupPct: undefined });
    const r = deviceRates();
    expect(r.taxLabor).toBe(false);
    expect(r.taxFreight).toBe(true);
    expect(r.laborMarkupPct).toBe(0);
    const t = createTicket();
    // The part has its own markup of 55, which must survive when the ticket's default drops to 10.
    t.parts.push({ markupPct: 55 } as never);
    applyRates(t, { ...r, defaultMarkupPct: 10, taxFreight: false });
    expect(t.defaultMarkupPct).toBe(10);
    expect(t.taxFreight).toBe(false);
    expect(t.parts[0].markupPct).toBe(55);
  });
});

describe('who-stamps', () => {
  // Without a name, the part of the email before the @ stands in. A name of blanks counts as none,
  // and blanks around name and number are trimmed.
  it.each([
    ['signed in, nameless', { uid: 'u1', email: 'tech7@shop.test' }, '', '', 'tech7'],
    ['with employee number', { uid: 'u1', email: 'tech7@shop.test' }, '', '42', 'tech7 (#42)'],
    ['signed out, nameless', null, '  ', '', 'Unassigned'],
    ['named', null, ' Ann ', ' 7 ', 'Ann (#7)'],
  ])('%s', (_n, user, name, id, text) => {
    session.cloudUser = user;
    store.state.settings.employeeName = name;
    store.state.settings.employeeId = id;
    expect(whoString(me())).toBe(text);
  });

  it('an empty stamp shows nothing', () => {
    expect(whoString(null)).toBe('');
  });
});

describe('reading tickets', () => {
  it('joins the vehicle fields, else the vehicle notes', () => {
    // One filled vehicle field is enough to leave the notes 'Unit 4' out, and the empty model adds
    // no trailing space.
    expect(vehicleLine({ year: ' 2019 ', make: 'Ford', model: '', vehicle: 'Unit 4' } as Ticket)).toBe('2019 Ford');
    expect(vehicleLine({ year: '', make: '', model: '', vehicle: ' Unit 4 ' } as Ticket)).toBe('Unit 4');
  });

  it('lists known names once, in plain character order', () => {
    // Ann appears twice but is listed once, the empty salesman adds no entry, and `parts: 'bad'`
    // must not throw. Capitals sort before small letters, so 'bob' comes last.
    store.state.tickets = [
      { salesman: 'bob', createdBy: { name: 'Ann' }, parts: [{ addedBy: { name: 'Zed' } }, { addedBy: { name: 'Ann' } }] },
      { salesman: '', createdBy: { name: 'Carl' }, parts: 'bad' },
    ] as never;
    expect(knownNames()).toEqual(['Ann', 'Carl', 'Zed', 'bob']);
  });

  it('keeps the names until a ticket is changed, added, removed or replaced', () => {
    const ticketOf = (id: string, salesman: string, adder: string, updatedAt: number) =>
      ({ id, salesman, parts: [{ addedBy: { name: adder } }], updatedAt }) as unknown as Ticket;
    const a = ticketOf('a', 'Ann', 'Bo', 1);
    store.state.tickets = [a, ticketOf('b', 'Cy', 'Bo', 1)];
    const first = knownNames();
    expect(first).toEqual(['Ann', 'Bo', 'Cy']);
    // `toBe` asks for the very same array, so a caller that sorted or edited the result would
    // change what the next caller gets.
    expect(knownNames()).toBe(first);

    // A change stamps the ticket, as every setter does.
    a.salesman = 'Dee';
    a.parts = [];
    a.updatedAt = 2;
    expect(knownNames()).toEqual(['Bo', 'Cy', 'Dee']);
    // The push keeps the same array object, so comparing the list by identity alone would miss the
    // new ticket.
    store.state.tickets.push(ticketOf('c', 'Eve', '', 1));
    expect(knownNames()).toEqual(['Bo', 'Cy', 'Dee', 'Eve']);
    // Ticket a lost its parts above, so b was the last source of Bo as well as Cy.
    store.state.tickets = store.state.tickets.filter((t) => t.id !== 'b');
    expect(knownNames()).toEqual(['Dee', 'Eve']);
    // A shop sync puts in another record with the same stamp.
    store.state.tickets[1] = ticketOf('c', 'Fay', '', 1);
    // Id and stamp both match the replaced record, so only the record's own identity shows that
    // Eve became Fay.
    expect(knownNames()).toEqual(['Dee', 'Fay']);
  });

  it('brings an old ticket to the current shape on a copy', () => {
    store.state.settings.orgId = 'Bay1';
    // The title fills the missing customer, and a shop ticket without an `org` takes the active
    // shop in lower case.
    const old = { id: 'x', title: 'Pat', scope: 'shop', parts: null } as unknown as Ticket;
    const t = normalizeTicket(old);
    expect(t).not.toBe(old);
    expect(t).toMatchObject({ customer: 'Pat', org: 'bay1', taxFreight: true, parts: [], slips: [], vin: '', completedAt: 0 });
    // An `org` without a scope does not make a shop ticket: it reads as personal and the `org` is
    // cleared.
    expect(normalizeTicket({ id: 'y', org: 'bay1' } as Ticket)).toMatchObject({ scope: 'personal', org: '' });
    expect(scopeOf(undefined)).toBe('personal');
  });
});
