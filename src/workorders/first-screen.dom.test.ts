/*
 * Starts the app repeatedly on an in-memory database and compares the screen drawn before the
 * tickets load with the list drawn afterwards. `saved` fills the database through the app's own
 * save, and `restart` starts again on that same database, capturing the early screen in a
 * callback. So `saved` has to run before `restart`, and a test damages or edits the stored data in
 * between. The cases cover agreement with the full list, upkeep on each save, fallback when the
 * stored record can't be used, and input made while the early screen stands.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store, render } from '../app/store';
import { initState, persist, renewSnapshotNow, storedIn, whenSaved } from '../app/state';
import { saveStatus } from '../app/save-status';
import { installShell, shellParts } from '../app/render';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { memoryDatabase } from '../platform/database';
import { memoryTabLocks } from '../platform/tab-lock';
import { fakeQuota } from '../platform/quota';
import { META_CHANGED, META_FIRST_SCREEN, META_ORDER } from '../app/db-keys';
import { firstScreen, firstScreenRecord } from '../app/first-screen';
import { holdInput } from '../app/held-input';
import { SHELL, main, text } from '../app/shell-fixture';
import '../screens/first-run';
import { newTicketRecord, deviceRates } from './ticket';
import { addTicket, removeTicketById, updateTicket } from './ticket-store';
import { listSearch } from './list-screen';
import { selection } from './batch';
import { DAY_MS } from './cores';
import type { Part, Ticket } from '../app/ticket-types';

/**
 * Local time, unlike a UTC stamp: 10:00 on 5 March, since months count from 0.
 */
const NOW = new Date(2026, 2, 5, 10).getTime();
const cards = () => Array.from(main().querySelectorAll('.ticket-card')).map(text);
/**
 * A detached element stands in when no banner is drawn, so `text` gets an element either way.
 */
const banner = () => text(main().querySelector('.cores-due') ?? document.createElement('i'));

function part(id: string, over: Partial<Part> = {}): Part {
  return { id, partNumber: 'AL-' + id, description: 'Alternator', supplier: 'NAPA', qty: 1, unitCost: 180, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, ...over };
}

/**
 * A phone's tickets, newest first: `open` of them open, the rest completed (some on the same
 * day, so ties must keep the list's order), shop and personal, with cores out on every fifth.
 */
function phone(count: number, open: number): Ticket[] {
  return Array.from({ length: count }, (_, i) => {
    // Numbers fall as the index rises: with a count of 30, index 0 is t1030 and index 29 is t1001.
    // The ids used in the tests below rely on this.
    const n = 1000 + count - i;
    const t = newTicketRecord(i % 4 === 1 ? 'shop' : 'personal', i % 4 === 1 ? 'bay1' : '', n, deviceRates());
    t.id = 't' + n;
    t.customer = `Customer ${n}`;
    t.createdAt = NOW - (count - i) * DAY_MS;
    t.updatedAt = t.createdAt;
    // Cores fall on indexes 0, 5, 10 and so on, and the date a part was added cycles through 40
    // days. The parts with cores are therefore 0, 5, up to 35 days old, which spreads them in
    // time.
    t.parts = [part(`a${n}`, { unitCost: 180 + i, coreAmount: i % 5 === 0 ? 45 : 0, addedAt: NOW - (i % 40) * DAY_MS })];
    // Dividing by 3 gives up to three neighbours the same completion time: indexes 45, 46 and 47
    // all get 15 days ago. Only a sort that keeps the list's order for ties puts them right.
    if (i >= open) Object.assign(t, { status: 'done', completedAt: NOW - Math.floor(i / 3) * DAY_MS });
    return t;
  });
}

let locks: ReturnType<typeof memoryTabLocks>;
let db: ReturnType<typeof memoryDatabase>;

async function start(drawFirst?: () => Promise<void>): Promise<void> {
  // New locks are made for each start, so one taken by an earlier start in the same test can't
  // stand in the way. `db` is deliberately not renewed here, since keeping it is what makes a
  // second call a restart.
  locks = memoryTabLocks();
  platform.tabLock = locks.tab();
  platform.openDatabase = async () => db;
  await initState({ drawFirst });
}

/** A phone whose database holds these tickets, saved by the app. */
async function saved(tickets: Ticket[]): Promise<void> {
  db = memoryDatabase();
  // The first start finds an empty database. The tickets are put into the state only afterwards,
  // so the app writes them itself along with whatever it keeps beside them.
  await start();
  store.state.tickets = tickets;
  persist();
  expect(await whenSaved()).toBe(true);
}

interface Seen {
  cards: string[];
  banner: string;
  /**
   * This and the next field show how early the screen came: both must be 0 if no ticket was loaded
   * and no snapshot part was read before it was drawn.
   */
  inMemory: number;
  partsRead: number;
  /** Whether a popup stood over it (a first-start sheet of a phone it took for empty). */
  popup: boolean;
}

/** Starts the phone again on the list; what its first screen showed (null when it drew none), and the list once loaded. */
async function restart(during?: () => void, release?: () => void): Promise<{ first: Seen | null; cards: string[]; banner: string }> {
  // Counts database reads up to the moment of drawing; keys starting with "snapshot:" are the
  // snapshot's parts.
  const get = vi.spyOn(db, 'get');
  // Stays null when the start never calls the callback, which is how the tests tell that the
  // stored first screen was passed over.
  let first: Seen | null = null;
  await start(async () => {
    store.view = { name: 'list' };
    render();
    first = {
      cards: cards(),
      banner: banner(),
      inMemory: store.state.tickets.length,
      partsRead: get.mock.calls.filter(([, k]) => k.startsWith('snapshot:')).length,
      popup: !document.getElementById('overlay')!.hidden,
    };
    // Runs after the capture, so what a test does here can't alter the recorded screen.
    during?.();
  });
  // Without this, a second restart in the same test would go on counting the reads of the first.
  get.mockRestore();
  // As the start does: what was held runs on the whole state, then the full screen is drawn.
  if (release) release();
  else store.view = { name: 'list' };
  render();
  return { first, cards: cards(), banner: banner() };
}

// The page markup must be in place before installShell, which is handed the parts found in the
// document. Selection, search text and notice live in modules and would otherwise carry over
// between tests.
beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(NOW);
  platform.quota = fakeQuota();
  platform.readAhead = () => null;
  selection.selectMode = false;
  listSearch.query = '';
  store.notice = '';
  store.view = { name: 'list' };
  installShell(shellParts(document), () => {});
});

describe('the first screen of a start', () => {
  it.each([
    ['more open tickets than a screen holds', 60, 45],
    ['few open ones, then completed ones with equal dates', 40, 4],
  ])('shows the cards and the cores banner the whole list shows, before any ticket is parsed (%s)', async (_n, count, open) => {
    await saved(phone(count, open));
    // The snapshot made; then a day's edits that it does not hold.
    await renewSnapshotNow();
    // t1001 is the last ticket and only has its text changed. The next edit completes the ticket
    // at index 0, which was open, so a card also has to move.
    updateTicket('t1001', (t) => (t.customer = 'Edited since'));
    updateTicket(`t${1000 + count}`, (t) => Object.assign(t, { status: 'done', completedAt: NOW }));
    await whenSaved();
    const { first, cards: all, banner: full } = await restart();
    expect(first).not.toBeNull();
    const seen = first!;
    // A phone never set up (no name, no mark) but with tickets: no first-start sheet over them.
    expect([seen.inMemory, seen.partsRead, seen.popup]).toEqual([0, 0, false]);
    // Comparing with a slice of the same length would pass for an empty screen, so a minimum
    // number of cards is required first.
    expect(seen.cards.length).toBeGreaterThanOrEqual(8);
    expect(seen.cards).toEqual(all.slice(0, seen.cards.length));
    expect(full).toMatch(/^\d+ cores due this week — \$[\d,]+\.\d\d$/);
    expect(seen.banner).toBe(full);
    expect(store.state.tickets).toHaveLength(count);
    // Once the full state is loaded, the early screen must no longer be in force.
    expect(firstScreen()).toBeNull();
  });

  it('is written with every save and with the snapshot, and a refused write changes neither it nor the tickets', async () => {
    await saved(phone(30, 25));
    // A function, not a value, so that each check reads what the database holds at that time.
    const stored = () => db.stores.meta.get(META_FIRST_SCREEN);
    const rewrite = vi.spyOn(db, 'rewrite');
    // With 30 tickets, t1025 sits at index 5 and so has a core to return. The steps build on each
    // other without a reset, and the stored record is compared after each one.
    const steps: Array<[string, () => void]> = [
      ['edit a card', () => updateTicket('t1030', (t) => (t.customer = 'Renamed'))],
      ['complete one', () => updateTicket('t1029', (t) => Object.assign(t, { status: 'done', completedAt: NOW }))],
      ['return a core', () => updateTicket('t1025', (t) => (t.parts[0].coreReturned = true))],
      ['delete one', () => removeTicketById('t1028')],
      ['add one', () => addTicket(Object.assign(newTicketRecord('personal', '', 2000, deviceRates()), { id: 'new' }))],
    ];
    for (const [what, step] of steps) {
      step();
      expect(await whenSaved(), what).toBe(true);
      expect(stored(), what).toEqual(firstScreenRecord(store.state.tickets));
    }
    await renewSnapshotNow();
    // The spy was set before the five saves, so a single call shows that only the snapshot renewal
    // rewrote the database.
    expect(rewrite).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(firstScreenRecord(store.state.tickets));

    // Taken together because they must fail together: a record that lists t1027 as completed
    // beside a ticket still stored as open would draw a wrong screen.
    const before = [stored(), db.stores.tickets.get('t1027')];
    db.failNext = 1;
    updateTicket('t1027', (t) => Object.assign(t, { status: 'done', completedAt: NOW }));
    expect(await whenSaved()).toBe(false);
    expect([stored(), db.stores.tickets.get('t1027')]).toEqual(before);
    // The refused change exists only in memory, so the restart shows t1027 as last stored, while
    // the earlier rename, which was saved, is still there.
    const { first, cards: all } = await restart();
    expect(first!.cards).toEqual(all.slice(0, first!.cards.length));
    expect(all.join('\n')).toContain('Renamed');
  });

  /** A ticket record written as another build would: beside the snapshot, listed as changed, but without the first screen. */
  const writeBeside = (id: string, record: object) => {
    db.stores.tickets.set(id, JSON.stringify(record));
    // Listing the id as changed marks the record as newer than the snapshot. The first-screen
    // record is left as it was, which is the mismatch these cases need.
    db.stores.meta.set(META_CHANGED, [...(db.stores.meta.get(META_CHANGED) as string[]), id]);
  };
  const storedRecord = (id: string) => JSON.parse(db.stores.tickets.get(id) as string) as object;
  // Each damages the stored record, or changes the tickets past it as no save of this app does.
  it.each<[string, () => void]>([
    ['missing', () => db.stores.meta.delete(META_FIRST_SCREEN)],
    ['of another version', () => ((db.stores.meta.get(META_FIRST_SCREEN) as { version: number }).version = 99)],
    ['not a record', () => db.stores.meta.set(META_FIRST_SCREEN, 'x{')],
    ['with a damaged core entry', () => ((db.stores.meta.get(META_FIRST_SCREEN) as { cores: unknown[] }).cores[0] = 7)],
    ['naming a ticket not stored', () => ((db.stores.meta.get(META_FIRST_SCREEN) as { cards: string[] }).cards[2] = 'gone')],
    [
      'behind a ticket added without it',
      () => {
        writeBeside('extra', { ...storedRecord('t1010'), id: 'extra', number: 'WO-9999' });
        // The new ticket goes to the front of the order, where the early screen would have had to
        // show it.
        db.stores.meta.set(META_ORDER, ['extra', ...(db.stores.meta.get(META_ORDER) as string[])]);
      },
    ],
    [
      'behind a card completed without it',
      () => writeBeside('t1030', { ...storedRecord('t1030'), status: 'done', completedAt: NOW }),
    ],
  ])('is passed over when %s: the start reads everything first, and the next snapshot or save puts it right', async (what, damage) => {
    await saved(phone(30, 25));
    await renewSnapshotNow();
    damage();
    const { first, cards: all } = await restart();
    expect(first, what).toBeNull();
    // Read from the stored order because the cases differ: the added ticket makes 31, the others
    // stay at 30.
    const expected = (db.stores.meta.get(META_ORDER) as string[]).length;
    expect(store.state.tickets).toHaveLength(expected);
    expect(all.length).toBeGreaterThan(0);
    // Renewing the snapshot writes a fresh first-screen record, so the second restart must draw
    // one again.
    await renewSnapshotNow();
    const again = await restart();
    expect(again.first!.cards).toEqual(again.cards.slice(0, again.first!.cards.length));
  });

  it('that fails to draw leaves the start as it would be without it', async () => {
    await saved(phone(30, 25));
    // The error thrown while drawing must not reach the caller: all 30 tickets still load from the
    // database, with no note about the start.
    await start(async () => {
      throw new Error('drawing failed');
    });
    expect([storedIn(), store.state.tickets.length, saveStatus.startNote]).toEqual(['database', 30, '']);
  });

  const typeWo1027 = () => {
    const field = main().querySelector<HTMLInputElement>('#ticket-search')!;
    field.value = 'WO-1027';
    // Setting the value from code fires no event, so the input event is sent by hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const tapThirdCard = () => main().querySelectorAll<HTMLButtonElement>('.ticket-card')[2].click();
  it.each<[string, () => void, () => void]>([
    // The third card as drawn is WO-1028.
    ['a tap on a card opens its ticket', tapThirdCard, () => expect(store.view).toEqual({ name: 'ticket', id: 't1028' })],
    [
      'typing searches the whole list',
      typeWo1027,
      () => {
        expect(listSearch.query).toBe('WO-1027');
        // The escaped dollar sign is a literal character, not the end of the text: the price
        // follows the number directly on the card. The array also requires that exactly one card
        // is left.
        expect(cards()).toEqual([expect.stringMatching(/^WO-1027\$/)]);
      },
    ],
  ])('saves nothing while it stands, and input on it waits for the whole list: %s', async (_n, act, after) => {
    await saved(phone(30, 25));
    // Copied into a new map, because the database's own map changes in place and would otherwise
    // be compared with itself.
    const stored = new Map(db.stores.tickets);
    let during: unknown[] = [];
    const { first } = await restart(
      () => {
        // A save asked for now would write the empty list the screen stands on.
        persist();
        act();
        // The view is copied so that a later navigation can't change what was recorded here.
        during = [{ ...store.view }, listSearch.query];
      },
      holdInput(window),
    );
    expect(first).not.toBeNull();
    expect(during).toEqual([{ name: 'list' }, '']);
    expect(store.state.tickets).toHaveLength(30);
    after();
    await whenSaved();
    // Covers the save asked for during the early screen as well: had it run on the empty list, the
    // stored tickets would differ.
    expect(db.stores.tickets).toEqual(stored);
  });
});
