/*
 * Checks how due days are counted, which window a supplier gets, what the banner adds up, and who
 * may change the windows. Tickets are built by `part` and `tk` and handed to `coreDues` with the
 * settings and an explicit "now", so the due-day results do not hang on the real clock. The time
 * zone is a shared setting of the process: a test picks it before it builds local dates. State,
 * storage, user and shop cache are reset before each test, because the functions under test read
 * and write them globally.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { dayText } from '../app/days';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { session } from '../app/session';
import { clearOrgCache, org } from '../app/org-state';
import {
  WINDOW_REFUSED,
  addSupplierWindow,
  coreDues,
  coreFacts,
  coresDueSoon,
  removeSupplierWindow,
  returnWindowOf,
  setDefaultWindow,
  setSupplierWindow,
  windowInput,
} from './core-deadlines';
import { decodeTicket } from '../app/ticket-decode';
import type { Part, Ticket, TicketInvoice } from '../app/ticket-types';

const ZONE = process.env.TZ;
/**
 * Node applies a new TZ to dates from then on, so this must run before a test builds or reads
 * local dates.
 */
const inZone = (tz: string) => {
  process.env.TZ = tz;
};

/**
 * By default a part owes a $45 core and has no `addedAt`, so its window runs from the ticket's
 * creation unless a test passes a date.
 */
function part(id: string, over: Partial<Part> = {}): Part {
  return { id, partNumber: 'AL-' + id, description: 'Alternator', supplier: 'NAPA', qty: 1, unitCost: 180, markupPct: 30, returned: false, coreAmount: 45, coreReturned: false, ...over };
}
/**
 * The cast lets a test give only the fields the due-day code reads. `over` comes last and wins,
 * for instance with `createdAt: 0` for a ticket without any date.
 */
function tk(id: string, parts: Part[], over: Partial<Ticket> = {}, invoices: Partial<TicketInvoice>[] = []): Ticket {
  return { id, number: 'WO-' + id, parts, invoices, createdAt: Date.UTC(2026, 0, 2), updatedAt: 1, status: 'open', scope: 'personal', ...over } as unknown as Ticket;
}

// The user and the shop cache live outside `store.state`, so a fresh state alone would let a role
// set by `asRole` carry over into the next test.
beforeEach(() => {
  platform.storage = memoryStorage();
  store.state = normalize({});
  store.notice = '';
  session.cloudUser = null;
  clearOrgCache();
});
afterEach(() => {
  process.env.TZ = ZONE;
});

describe('due dates', () => {
  // Each case: the zone, the part's added moment as that zone's wall clock, the window, and "now" on that wall clock.
  it.each([
    ['America/New_York', [2026, 0, 31, 9], 30, [2026, 1, 27, 12], '3/2/2026', 3],
    ['America/New_York', [2028, 0, 31, 9], 30, [2028, 1, 27, 12], '3/1/2028', 3],
    ['Europe/London', [2026, 11, 20, 23, 59], 30, [2027, 0, 19, 0, 1], '1/19/2027', 0],
    ['Pacific/Auckland', [2026, 3, 30, 0, 5], 1, [2026, 4, 2, 8], '5/1/2026', -1],
    // Across the spring clock change a day is 23 hours long; calendar days still count whole.
    ['America/Los_Angeles', [2026, 2, 7, 23, 30], 30, [2026, 3, 6, 23, 59], '4/6/2026', 0],
    ['America/Los_Angeles', [2026, 2, 7, 23, 30], 30, [2026, 3, 7, 0, 1], '4/6/2026', -1],
    ['Asia/Kolkata', [2026, 1, 28, 0, 10], 60, [2026, 1, 28, 23, 50], '4/29/2026', 60],
  ])('in %s, a part added %j with %i days, seen at %j, is due %s with %i days left', (tz, added, days, now, due, left) => {
    // The zone comes first because both dates below are wall-clock times in it. In the first case
    // January 31 plus 30 days passes 28 days of February and lands on March 2, 3 days after
    // February 27. In the leap year 2028 the same count ends on March 1.
    inZone(tz);
    // The tuple type only satisfies the `Date` constructor; at run time the whole array is spread,
    // as year, month from 0, day, hour and minute.
    const at = new Date(...(added as [number, number])).getTime();
    store.state.settings.coreReturnDays = days;
    const [d] = coreDues([tk('1', [part('a', { addedAt: at })])], store.state.settings, new Date(...(now as [number, number])).getTime());
    expect(dayText(d.dueDay)).toBe(due);
    expect(d.daysLeft).toBe(left);
  });

  it('counts the same moment from the day it was where the phone is', () => {
    const at = Date.UTC(2026, 2, 1, 2); // evening of Feb 28 in California, afternoon of Mar 1 in New Zealand
    const dueIn = (tz: string) => {
      inZone(tz);
      return dayText(coreDues([tk('1', [part('a', { addedAt: at })])], store.state.settings, at)[0].dueDay);
    };
    // With the default 30 days, February 28 leads to March 30 and March 1 to March 31, so one
    // stored moment gives two due days.
    expect([dueIn('America/Los_Angeles'), dueIn('Pacific/Auckland')]).toEqual(['3/30/2026', '3/31/2026']);
  });

  it("counts from the ticket's creation for parts recorded without a date, and from today with neither", () => {
    inZone('UTC');
    const now = Date.UTC(2026, 0, 20, 12);
    // Ticket 1 counts from January 2, so it is due February 1, 12 days after January 20. Ticket 2
    // has creation 0, which means no date: it counts from January 20 itself and keeps its full 30
    // days.
    const dues = coreDues([tk('1', [part('a')], { createdAt: Date.UTC(2026, 0, 2, 8) }), tk('2', [part('b')], { createdAt: 0 })], store.state.settings, now);
    expect(dues.map((d) => [d.ticket.id, dayText(d.dueDay), d.daysLeft])).toEqual([
      ['1', '2/1/2026', 12],
      ['2', '2/19/2026', 30],
    ]);
  });
});

describe('return windows', () => {
  it.each([
    ['NAPA Auto Parts', 45],
    ['  napa   AUTO parts ', 45],
    ['Worldpac', 60],
    ['WORLDPAC ', 60],
    ['O’Reilly', 30],
    ['', 30],
  ])('supplier %j has %i days', (supplier, days) => {
    // Case and extra spaces do not matter in the match. An unlisted supplier and an empty name
    // both get the default, 30 here because `coreReturnDays` is not set.
    store.state.settings.coreReturnWindows = [
      { supplier: 'NAPA Auto Parts', days: 45 },
      { supplier: 'Worldpac', days: 60 },
    ];
    expect(returnWindowOf(supplier)).toBe(days);
  });

  it('a due date follows the window of its own part’s supplier, and damaged windows fall back to the default', () => {
    inZone('UTC');
    store.state.settings.coreReturnDays = 'lots' as unknown as number;
    // The -4 entry and the null are both passed over, so part a, from NAPA, falls to the default.
    // That default is itself damaged and becomes 30: May 1 plus 30 is May 31. Part b gets its 10
    // days, May 11, and so sorts ahead of a although it comes second on the ticket.
    store.state.settings.coreReturnWindows = [{ supplier: 'Worldpac', days: 10 }, { supplier: 'NAPA', days: -4 }, null as never];
    const at = Date.UTC(2026, 4, 1, 15);
    const dues = coreDues([tk('1', [part('a', { addedAt: at }), part('b', { addedAt: at, supplier: 'worldpac' })])], store.state.settings, at);
    expect(dues.map((d) => [d.part.id, dayText(d.dueDay)])).toEqual([
      ['b', '5/11/2026'],
      ['a', '5/31/2026'],
    ]);
  });
});

describe('cores due this week', () => {
  it('counts cores due within 7 days and overdue ones, with their charges; returned cores and returned parts leave', () => {
    inZone('America/Chicago');
    const now = new Date(2026, 5, 15, 9).getTime();
    // Parts go on at 16:00 while "now" is 9:00, so the gap is never a whole number of 24-hour
    // days. Counting hours instead of calendar days would give other results.
    const added = (daysAgo: number) => new Date(2026, 5, 15 - daysAgo, 16).getTime();
    const tickets = [
      // Due in 7 days (23 days ago with 30): counted; its invoice marks cores up 30 %, so $50 counts $65.
      tk('1', [part('a', { addedAt: added(23), coreAmount: 50, invoiceId: 'i1' })], {}, [{ id: 'i1', partIds: ['a'], coreMarkup: true }]),
      // Due in 8 days: not yet.
      tk('2', [part('b', { addedAt: added(22), coreAmount: 99 })]),
      // Overdue by 5 days, and due today.
      tk('3', [part('c', { addedAt: added(35), coreAmount: 212.5 }), part('d', { addedAt: added(30), coreAmount: 135 })]),
      // Back already, or the part itself went back.
      tk('4', [part('e', { addedAt: added(40), coreReturned: true }), part('f', { addedAt: added(40), returned: true })]),
    ];
    const dues = coreDues(tickets, store.state.settings, now);
    expect(dues.map((d) => [d.part.id, d.daysLeft])).toEqual([
      ['c', -5],
      ['d', 0],
      ['a', 7],
      ['b', 8],
    ]);
    // The marked-up 65 plus 212.50 and 135 makes 412.50. The $99 core has 8 days left and stays
    // out of both the count and the total.
    expect(coresDueSoon(dues)).toEqual({ count: 3, total: 412.5 });

    tickets[2].parts[0].coreReturned = true;
    // The dues are worked out again because the earlier list is a snapshot. Without the 212.50
    // core, 412.50 becomes 200.
    expect(coresDueSoon(coreDues(tickets, store.state.settings, now))).toEqual({ count: 2, total: 200 });
  });
});

describe('the cut-down tickets a start draws the banner from', () => {
  it('give the same dues as the whole tickets, with markup on and off and the windows the settings hold', () => {
    inZone('America/Chicago');
    const now = new Date(2026, 5, 15, 9).getTime();
    const added = (daysAgo: number) => new Date(2026, 5, 15 - daysAgo, 16).getTime();
    const tickets = [
      // Two invoices list the part: the first one's core markup counts. A part without a core beside it.
      tk('1', [part('a', { addedAt: added(23), coreAmount: 50 }), part('x', { coreAmount: 0 })], {}, [
        { id: 'i1', partIds: ['x', 'a'], coreMarkup: true },
        { id: 'i2', partIds: ['a'], coreMarkup: false },
      ]),
      // On no invoice: the ticket's own core markup; no date on the part, so the ticket's creation.
      tk('2', [part('b', { coreAmount: 99.99, markupPct: 12.5, supplier: ' o’reilly ' })], { coreMarkup: true, createdAt: added(40) }),
      // No date at all: bought today. A returned core and a returned part on the same ticket stay out.
      tk('3', [part('c', { coreAmount: 212.5 }), part('d', { coreReturned: true }), part('e', { returned: true })], { createdAt: 0 }),
      // Nothing out: no record at all.
      tk('4', [part('f', { coreReturned: true })]),
    ];
    // Compares ids and figures, since the cut-down tickets and parts are other objects than the
    // whole ones.
    const dues = (list: Ticket[]) => coreDues(list, store.state.settings, now).map((d) => [d.ticket.id, d.part.id, d.amount, d.dueDay, d.daysLeft]);
    // The trip through JSON and `decodeTicket` puts the records through what storing and loading
    // would do, so a field lost on the way shows up as a different due.
    const cut = () =>
      tickets
        .map(coreFacts)
        .filter((f) => f !== null)
        .map((f) => decodeTicket(JSON.parse(JSON.stringify(f)), 'stored')!);
    expect(cut().map((t) => t.id)).toEqual(['1', '2', '3']);
    for (const settings of [
      { useMarkup: true },
      { useMarkup: false },
      { useMarkup: true, coreReturnDays: 10, coreReturnWindows: [{ supplier: "O'Reilly", days: 5 }, { supplier: "O’Reilly", days: 45 }] },
    ]) {
      // Both lists are worked out under the same fresh settings. The message passed to `expect`
      // tells which settings failed.
      store.state = normalize({ settings });
      expect(dues(cut()), JSON.stringify(settings)).toEqual(dues(tickets));
      expect(coresDueSoon(coreDues(cut(), store.state.settings, now))).toEqual(coresDueSoon(coreDues(tickets, store.state.settings, now)));
    }
    // Guards the comparisons above: two empty lists would also be equal. The three are a, b and c;
    // x has no charge, and d, e and f are back.
    expect(dues(tickets).length).toBe(3);
  });
});

describe('changing the windows', () => {
  // Signs in a user who is not the shop's owner (u1 against boss), so that permissions come from
  // the role. It writes into the current settings, so it must run after the reset.
  const asRole = (role: string) => {
    store.state.settings.orgId = 'bay1';
    session.cloudUser = { uid: 'u1', email: 'x@example.com' };
    org.orgCache = { ownerUid: 'boss' };
    org.myRoleCache = role;
  };

  it('adds a supplier once however it is typed, changes and removes it, and keeps it saved', () => {
    windowInput.supplier = '  NAPA   Auto Parts ';
    windowInput.days = '45';
    addSupplierWindow();
    expect(store.state.settings.coreReturnWindows).toEqual([{ supplier: 'NAPA Auto Parts', days: 45 }]);
    expect(windowInput).toEqual({ supplier: '', days: '' });
    // Another spelling changes the existing entry, which keeps the name as first typed. Worldpac
    // is not listed yet and is added at the end.
    setSupplierWindow('napa auto parts', '60');
    setSupplierWindow('Worldpac', '15');
    expect(store.state.settings.coreReturnWindows).toEqual([
      { supplier: 'NAPA Auto Parts', days: 60 },
      { supplier: 'Worldpac', days: 15 },
    ]);
    removeSupplierWindow('WORLDPAC');
    setDefaultWindow('21');
    // Reads back what was written to storage, so a change made only in memory would fail here.
    const saved = JSON.parse(platform.storage.getItem('dorvane-state-v1')!).state.settings;
    expect([saved.coreReturnWindows, saved.coreReturnDays]).toEqual([[{ supplier: 'NAPA Auto Parts', days: 60 }], 21]);
  });

  it.each(['0', '-3', '12.5', 'abc', '366'])('refuses %j days and keeps the window it had', (text) => {
    setSupplierWindow('NAPA', '45');
    windowInput.supplier = 'NAPA';
    windowInput.days = text;
    addSupplierWindow();
    setDefaultWindow(text);
    expect(store.state.settings.coreReturnWindows).toEqual([{ supplier: 'NAPA', days: 45 }]);
    expect(store.state.settings.coreReturnDays).toBeUndefined();
    // A refused entry stays in the field, so it can be corrected instead of typed again.
    expect(windowInput.days).toBe(text);
    expect(store.notice).toBe(WINDOW_REFUSED);
  });

  it.each([
    ['technician', false],
    ['manager', true],
    ['admin', true],
  ])('in a shop, a %s may change them: %s', (role, allowed) => {
    asRole(role);
    setSupplierWindow('NAPA', '45');
    setDefaultWindow('40');
    removeSupplierWindow('NAPA');
    setSupplierWindow('Worldpac', '20');
    // With permission, NAPA is added and removed again, leaving Worldpac. Without it no call
    // touches the settings, so both values are still undefined rather than an empty list or a
    // default.
    expect(store.state.settings.coreReturnWindows).toEqual(allowed ? [{ supplier: 'Worldpac', days: 20 }] : undefined);
    expect(store.state.settings.coreReturnDays).toBe(allowed ? 40 : undefined);
  });

  it('a technician the shop lets edit its settings may change them', () => {
    asRole('technician');
    // Comes after `asRole`, which sets a shop cache without `perms`; the other way round the
    // permission would be overwritten.
    org.orgCache = { ownerUid: 'boss', perms: { technician: { canEditShopSettings: true } } };
    setSupplierWindow('NAPA', '45');
    expect(store.state.settings.coreReturnWindows).toEqual([{ supplier: 'NAPA', days: 45 }]);
  });
});
