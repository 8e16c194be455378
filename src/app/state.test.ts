/*
 * Checks how stored text becomes a usable state, how saves write it back, and which theme a stored
 * value gives. The saving tests read the JSON under KEY, so they depend on the local-storage mode:
 * with the database in use, persist() would not rewrite that record. That mode is module state and
 * outlives a test, as does store.state, which is why the saving tests either call initState() or
 * assign store.state themselves before saving.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { KEY, SYNC_META_KEY, THEME_KEY } from './storage-keys';
import { initState, loadState, normalize, persist, saveSettings, saveTicket, STORAGE_FULL_NOTICE } from './state';
import { onSaved, type SaveEvent } from './save-events';
// The personal sync notes every save from the save events.
import '../cloud/sync';
import { saveStatus } from './save-status';
import { store } from './store';
import { currentTheme } from './theme';
import type { Ticket } from './ticket-types';

/**
 * A data URL of n + 23 characters, the prefix being 23 long, so photo(3000) takes 3023 characters
 * of the record.
 */
const photo = (n: number) => 'data:image/jpeg;base64,' + 'A'.repeat(n);

/**
 * Sizes left out give empty photo fields, and no slip at all. The cast lets a ticket go without
 * its other fields, which normalize() or the test must not need.
 */
function ticketWith(id: string, opts: { inv?: number; shot?: number; slip?: number; auth?: number } = {}): Ticket {
  return {
    id,
    number: 'WO-' + id,
    parts: [{ id: 'p' + id, shot: opts.shot ? photo(opts.shot) : '' }],
    invoices: [{ id: 'i' + id, photo: opts.inv ? photo(opts.inv) : '', partIds: ['p' + id] }],
    slips: opts.slip ? [{ id: 's' + id, photo: photo(opts.slip) }] : [],
    authPhoto: opts.auth ? photo(opts.auth) : '',
  } as unknown as Ticket;
}

// The failure text is shared module state, so a full-storage test would otherwise leave its banner
// for the next one.
beforeEach(() => {
  platform.storage = memoryStorage();
  store.notice = '';
  saveStatus.failure = '';
});

describe('loading the state', () => {
  it('a first start gives no tickets, the eighteen defaults and number 1001', () => {
    const s = loadState();
    expect(s.tickets).toEqual([]);
    // Adding or removing a default setting changes this count.
    expect(Object.keys(s.settings)).toHaveLength(18);
    expect(s.settings.nextNumber).toBe(1001);
    expect(s.settings.taxRatePct).toBe(7.5);
    expect(s.settings.azureMonthlyLimit).toBe(500);
  });

  // Each text is refused as a whole, not repaired: without a tickets array under "state" nothing
  // else is used, so even the valid shopName "X" of the second case is lost.
  it.each([
    ['not JSON', '{oops'],
    ['JSON without tickets', JSON.stringify({ state: { settings: { shopName: 'X' } } })],
    ['tickets not a list', JSON.stringify({ state: { tickets: 'many' } })],
    ['a bare list', '[1,2,3]'],
    ['null', 'null'],
  ])('%s falls back as if nothing were stored', (_name, text) => {
    platform.storage.setItem(KEY, text);
    const s = loadState();
    expect(s.tickets).toEqual([]);
    expect(s.settings.shopName).toBe('');
  });

  it('keeps saved values over defaults, whatever they are, and repairs stock', () => {
    const s = normalize({ settings: { taxFreight: false, stock: 'x', extra: 7, shopName: '<b>Bob</b>' }, tickets: [{ id: 'a' }] });
    expect(s.settings.taxFreight).toBe(false);
    expect(s.settings.laborMarkupPct).toBe(0);
    expect(s.settings.stock).toEqual([]);
    expect(s.settings.extra).toBe(7);
    expect(s.settings.shopName).toBe('<b>Bob</b>');
    expect(s.tickets.map((t) => t.id)).toEqual(['a']);
  });

  // Wrong types are converted where they can be ("1044" to 1044, 12 to "12") and otherwise
  // replaced by the default, as null becomes 7.5. Of the four ticket entries, null and "WO-1" are
  // dropped; the one without an id stays and is given an eight-character one.
  it('drops entries that are not records from every list and repairs wrong types', () => {
    const s = normalize({
      settings: { nextNumber: '1044', taxRatePct: null, shopName: 12, stock: [null, 'x', { id: 's1', partNumber: 5 }] },
      tickets: [
        null,
        'WO-1',
        { id: 'a', customer: null, number: 1002, parts: [null, { id: 'p', partNumber: 7, shot: 'javascript:x' }], labor: [null], invoices: [null, 3], slips: [null], createdBy: 'me' },
        { customer: 'no id yet', parts: 'many' },
      ],
    });
    expect([s.settings.nextNumber, s.settings.taxRatePct, s.settings.shopName]).toEqual([1044, 7.5, '12']);
    expect(s.settings.stock).toEqual([{ id: 's1', partNumber: '5' }]);
    const [a, b] = s.tickets;
    expect(s.tickets).toHaveLength(2);
    expect([a.customer, a.number, a.parts.map((p) => [p.partNumber, p.shot]), a.labor, a.invoices, a.slips, a.createdBy]).toEqual([
      '', '1002', [['7', '']], [], [], [], undefined,
    ]);
    expect([typeof b.id, b.id.length, b.customer, b.parts]).toEqual(['string', 8, 'no id yet', []]);
  });

  // If the default list were shared, the entry pushed here would turn up in the next load.
  it('gives each load its own stock list', () => {
    const a = normalize({});
    a.settings.stock.push({ id: 'x' } as never);
    expect(normalize({}).settings.stock).toEqual([]);
  });
});

describe('saving the state', () => {
  it('writes the stored record and marks a local change', async () => {
    await initState();
    store.state.tickets.push(ticketWith('a'));
    persist();
    const saved = JSON.parse(platform.storage.getItem(KEY)!);
    expect(saved.version).toBe(0);
    expect(saved.state.tickets[0].id).toBe('a');
    expect(JSON.parse(platform.storage.getItem(SYNC_META_KEY)!).localAt).toBeGreaterThan(0);
  });

  it('tells its listeners what each save was: a ticket kept or deleted, the settings, or every change', async () => {
    await initState();
    const told: SaveEvent[] = [];
    const stop = onSaved((e) => told.push(e));
    // An error that escaped emitSaved() would surface from saveTicket() and end the test.
    const stopFailing = onSaved(() => {
      throw new Error('a failing listener');
    });
    store.state.tickets.push(ticketWith('a'));
    saveTicket('a');
    store.state.tickets = [];
    // The id is no longer in the store, so the same call now reports a deletion.
    saveTicket('a');
    saveSettings();
    persist();
    stop();
    stopFailing();
    expect(told).toEqual([{ kind: 'ticketSaved', id: 'a' }, { kind: 'ticketDeleted', id: 'a' }, { kind: 'settingsSaved' }, { kind: 'changesSaved' }]);
    expect(platform.storage.getItem(KEY)).toContain('"tickets":[]');
  });

  it('when full, drops invoice photos and line pictures of the oldest ticket that has them, then saves', () => {
    let newest = ticketWith('new', { inv: 3000, shot: 3000 });
    let middle = ticketWith('mid', { inv: 3000, shot: 3000 });
    let oldest = ticketWith('old', { slip: 3000, auth: 3000 });
    store.state = normalize({ tickets: [newest, middle, oldest] });
    // Saving clears photos on the tickets in the store, so the names must point at those and not
    // at the fixtures passed to normalize().
    [newest, middle, oldest] = store.state.tickets;
    const size = JSON.stringify({ state: store.state, version: 0 }).length;
    // The whole record is 1000 characters too long. Clearing starts from the last ticket: "old"
    // has no invoice photo or line picture, so no write is tried for it; "mid" gives up about 6000
    // characters, the write fits, and "new" is never reached.
    platform.storage = memoryStorage(size - 1000);
    persist();
    // the oldest has only slip and authorization photos: it keeps them; the middle one pays
    expect(oldest.slips![0].photo).not.toBe('');
    expect(oldest.authPhoto).not.toBe('');
    expect(middle.invoices[0].photo).toBe('');
    expect(middle.parts[0].shot).toBe('');
    expect(newest.invoices[0].photo).not.toBe('');
    const saved = JSON.parse(platform.storage.getItem(KEY)!);
    expect(saved.state.tickets.map((t: Ticket) => t.id)).toEqual(['new', 'mid', 'old']);
    expect(saveStatus.failure).toBe('');
  });

  it('a store that stays full keeps its banner and every photo in memory until a save works', () => {
    store.state = normalize({ tickets: [ticketWith('a', { inv: 500, shot: 500 }), ticketWith('b', { slip: 500 })] });
    // Too small for any record, so the photos of "a" are cleared, the write fails again, and they
    // are put back.
    platform.storage = memoryStorage(10);
    persist();
    expect(saveStatus.failure).toBe(STORAGE_FULL_NOTICE);
    // Clearing photos did not make the write fit, so none were cleared.
    const [a, b] = store.state.tickets;
    expect([a.invoices[0].photo, a.parts[0].shot, b.slips![0].photo].every((p) => p!.startsWith('data:image/jpeg'))).toBe(true);
    // An ordinary notice is separate from the failure text and must not replace it.
    store.notice = 'Marked complete.';
    persist();
    expect(saveStatus.failure).toBe(STORAGE_FULL_NOTICE);
    platform.storage = memoryStorage();
    persist();
    expect(saveStatus.failure).toBe('');
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets[0].invoices[0].photo).toBe(a.invoices[0].photo);
  });
});

describe('theme', () => {
  // Only the exact text "dark" selects the dark theme; "Dark" counts as no choice, and null stands
  // for a key never written.
  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['light', 'light'],
    [null, 'light'],
  ])('stored %j reads as %s on a phone without a dark setting', (stored, theme) => {
    if (stored !== null) platform.storage.setItem(THEME_KEY, stored);
    expect(currentTheme()).toBe(theme);
  });
});
