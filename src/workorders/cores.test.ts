/*
 * Checks the rules for owed cores, slip records and the core-slip setting by calling the functions
 * directly, with no page drawn. Tickets are built by two small helpers and aged against a fixed
 * time. The setting tests work through shared state instead: the store, the shop cache, the
 * activity log and the installed shop link. Those are reset before each test, so the tests don't
 * depend on the order they run in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { org, clearOrgCache } from '../app/org-state';
import { activityEntries, activityLog } from '../app/activity';
import { DAY_MS, coresOwedRows, dropSlips, fitWidth, putSlip, requireCoreSlip, setRequireCoreSlip } from './cores';
import { installShopLink } from './shop-link';
import type { Part, Ticket, TicketInvoice } from '../app/ticket-types';

/**
 * Months count from 0, so this is noon UTC on 1 June. The rows take it as an explicit argument,
 * and the manual clock is set to the same moment.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;
const who = { name: 'Sam', employeeId: '7', uid: '' };

/**
 * The defaults owe nothing: the core amount is 0, so a test has to ask for a core. The 30% markup
 * matters only where a core is sold with markup.
 */
function part(id: string, over: Partial<Part> = {}): Part {
  return { id, partNumber: 'P' + id, description: 'Part ' + id, supplier: '', qty: 1, unitCost: 10, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, ...over };
}

/**
 * `over` is spread last so that it can replace the status, scope or any other default. The cast is
 * needed because only the fields these tests use are filled in.
 */
function tk(id: string, createdAt: number | undefined, parts: Part[], invoices: Partial<TicketInvoice>[] = [], over: Partial<Ticket> = {}): Ticket {
  return { id, number: 'WO-' + id, parts, invoices, createdAt, status: 'open', scope: 'personal', ...over } as unknown as Ticket;
}

// These are module-level objects that outlive a test. A kept log would break the checks for zero
// entries, and a kept shop link would let one test's fake writer answer in the next.
beforeEach(() => {
  platform.storage = memoryStorage();
  platform.clock = manualClock(NOW);
  store.state = normalize({});
  clearOrgCache();
  activityLog.entries = null;
  installShopLink(null);
});

describe('cores owed', () => {
  it('counts only cores still out: not returned, on parts not themselves returned', () => {
    // Each part fails one condition, except b: a's core came back, c was itself returned, d has no
    // charge. Only b's 30 remains.
    const t = tk('1', NOW, [
      part('a', { coreAmount: 50, coreReturned: true }),
      part('b', { coreAmount: 30 }),
      part('c', { coreAmount: 40, returned: true }),
      part('d', { coreAmount: 0 }),
    ]);
    // The second ticket has no core at all, so it must give no row rather than a row owing 0.
    const rows = coresOwedRows([t, tk('2', NOW, [part('e')])], NOW);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ owed: 30, count: 1, days: 0 });
    expect(rows[0].ticket).toBe(t);
  });

  // The markup comes from the part: 50 plus 30% is 65 with the switch on, and the plain 50 with it
  // off. Both tickets use part id "a", so the invoice has to be looked up within each ticket.
  it("counts a core with its invoice's markup when the invoice's switch is on", () => {
    const on = tk('1', NOW, [part('a', { coreAmount: 50 })], [{ id: 'i', partIds: ['a'], coreMarkup: true }]);
    const off = tk('2', NOW, [part('a', { coreAmount: 50 })], [{ id: 'i', partIds: ['a'], coreMarkup: false }]);
    expect(coresOwedRows([on, off], NOW).map((r) => r.owed)).toEqual([65, 50]);
  });

  // Days are whole 24-hour spans rounded down: 25 hours is 1.04 days, so 1. A creation time two
  // days ahead gives -2, which is held at 0.
  it.each([
    [23 * HOUR, 0],
    [25 * HOUR, 1],
    [3 * DAY_MS, 3],
    [-2 * DAY_MS, 0],
  ])('a ticket created %i ms ago is %i days old', (ago, days) => {
    expect(coresOwedRows([tk('1', NOW - ago, [part('a', { coreAmount: 5 })])], NOW)[0].days).toBe(days);
  });

  it('runs oldest first whatever the status or shop; no creation time counts as the oldest and 0 days', () => {
    const core = () => [part('a', { coreAmount: 5 })];
    // The input is out of order on purpose. A missing creation time is read as 0, which sorts
    // ahead of any real time, while the age is set to 0 instead of being counted from 1970.
    const rows = coresOwedRows(
      [
        tk('new', NOW - DAY_MS, core()),
        tk('done', NOW - 5 * DAY_MS, core(), [], { status: 'done', completedAt: NOW }),
        tk('shop', NOW - 3 * DAY_MS, core(), [], { scope: 'shop', org: 'bay1' }),
        tk('old', undefined, core()),
      ],
      NOW,
    );
    expect(rows.map((r) => r.ticket.id)).toEqual(['old', 'done', 'shop', 'new']);
    expect(rows[0].days).toBe(0);
  });

  it('reads damaged stored tickets without failing', () => {
    // coresOwedRows calls `filter` on the parts directly, which a string doesn't have, so it
    // relies on normalize having dealt with the text and the null entry first.
    const stored = normalize({ tickets: [{ id: 'x', number: 'WO-x', parts: 'lots', createdAt: NOW }, null] }).tickets;
    expect(coresOwedRows(stored, NOW)).toEqual([]);
  });
});

describe('slip records', () => {
  it('keeps one slip per part and kind; a second save replaces photo, note and stamp', () => {
    const t = tk('1', NOW, [part('a')]);
    const first = putSlip(t, 'a', 'core', 'data:image/jpeg;base64,AA', 'first', who, 1);
    putSlip(t, 'a', 'return', '', 'ret', who, 2);
    // Saving the core slip again updates the existing object, so its id and its place at index 0
    // survive and the count stays at two. The return slip for the same part is untouched because
    // the kind is part of the match.
    const again = putSlip(t, 'a', 'core', 'data:image/jpeg;base64,BB', 'second', { ...who, name: 'Lee' }, 3);
    expect(again.id).toBe(first.id);
    expect(t.slips).toHaveLength(2);
    expect(t.slips![0]).toMatchObject({ kind: 'core', partNumber: 'Pa', photo: 'data:image/jpeg;base64,BB', note: 'second', addedAt: 3 });
    expect(t.slips![0].addedBy.name).toBe('Lee');
    dropSlips(t, 'a', 'core');
    expect(t.slips!.map((s) => s.kind)).toEqual(['return']);
  });

  // The two calls take different paths to the same result: the first finds a part whose number is
  // empty, the second finds no part.
  it('a slip for a part without a number, or gone, copies an empty number', () => {
    const t = tk('1', NOW, [part('a', { partNumber: '' })]);
    expect(putSlip(t, 'a', 'core', '', '', who, 1).partNumber).toBe('');
    expect(putSlip(t, 'gone', 'core', '', '', who, 1).partNumber).toBe('');
  });

  // 1800 wide is scaled by 0.5, giving 900 by 600, and 640 is left alone because nothing is
  // enlarged. 3000 by 1001 scales by 0.3, and the height of 300.3 rounds to 300.
  it.each([
    [[1800, 1200], [900, 600]],
    [[640, 480], [640, 480]],
    [[901, 1], [900, 1]],
    [[3000, 1001], [900, 300]],
  ])('%j fits in 900 px wide as %j', ([w, h], [ew, eh]) => {
    expect(fitWidth(w, h, 900)).toEqual({ width: ew, height: eh });
  });
});

describe('the core-slip rule', () => {
  it("without a shop it is the phone's setting, off when absent", async () => {
    expect(requireCoreSlip()).toBe(false);
    await setRequireCoreSlip(true);
    expect(requireCoreSlip()).toBe(true);
    expect(store.state.settings.requireCoreSlip).toBe(true);
    expect(activityEntries()[0]).toMatchObject({ type: 'perm', text: 'Turned on the rule that a core needs a slip photo before it can be marked returned' });
  });

  it("with a shop active the shop's rule governs, off until its document is read", () => {
    // The phone's own setting is switched on first to show that it is ignored: once a shop is
    // active, an unread shop document means off.
    store.state.settings.requireCoreSlip = true;
    store.state.settings.orgId = 'bay1';
    expect(requireCoreSlip()).toBe(false);
    org.orgCache = { requireCoreSlip: true };
    expect(requireCoreSlip()).toBe(true);
  });

  it('only the shop manager changes it; a failed write says so and leaves the rule as it was', async () => {
    store.state.settings.orgId = 'bay1';
    org.orgCache = { requireCoreSlip: false };
    // A manager is turned away before anything is written, so neither the cached rule nor the log
    // changes.
    org.myRoleCache = 'manager';
    await setRequireCoreSlip(true);
    expect(org.orgCache.requireCoreSlip).toBe(false);
    expect(activityEntries()).toHaveLength(0);

    org.myRoleCache = 'admin';
    // The cached rule is set only after the write resolves, so a rejected write leaves it false.
    // The error text goes to the shop status and the function returns before logging.
    installShopLink({
      writeRule: async () => {
        throw new Error('offline');
      },
    });
    await setRequireCoreSlip(true);
    expect(org.orgStatus).toBe('Could not save that rule: offline');
    expect(org.orgCache.requireCoreSlip).toBe(false);
    expect(activityEntries()).toHaveLength(0);

    const writes: unknown[] = [];
    installShopLink({ writeRule: async (code, fields) => void writes.push([code, fields]) });
    await setRequireCoreSlip(true);
    expect(writes).toEqual([['bay1', { requireCoreSlip: true }]]);
    expect(org.orgCache.requireCoreSlip).toBe(true);
    expect(activityEntries()[0].text).toMatch(/^Turned on the rule/);
    // With a shop active the phone's own setting is never written, so it stays absent even after a
    // successful change.
    expect(store.state.settings.requireCoreSlip).toBeUndefined();
  });
});
