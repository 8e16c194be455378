/*
 * Runs the activity log against an in-memory storage and a clock moved by hand. Entries go in
 * through `logActivity` or a fake shop log, and come out two ways: `stored` reads the JSON on the
 * phone, `activityEntries` the list in memory. The two can differ, so the tests choose which one
 * they ask. Setting `activityLog.entries` to null acts as a restart, because the next read then
 * goes back to storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { store, setRenderer } from './store';
import { defaults } from './defaults';
import { config } from './config';
import { ACTIVITY_KEY } from './storage-keys';
import { session } from './session';
import { org } from './org-state';
import { activityEntries, activityLog, loadActivity, logActivity, openActivity, setActivityCloudReader, setActivityCloudWriter, type ActivityEntry } from './activity';

let storage: ReturnType<typeof memoryStorage>;
let clock: ReturnType<typeof manualClock>;
const draws = vi.fn();

/**
 * `sharedLogActive` wants a signed-in user, a cloud configuration and an active shop together, so
 * the three are switched as one. With one of them left out, the shop tests would pass through the
 * phone-only path.
 */
function inShop(on: boolean) {
  store.state.settings.orgId = on ? 'shop1' : '';
  session.cloudUser = on ? { uid: 'u1', email: 'tech7@example.com' } : null;
  config.firebase = on ? { apiKey: 'k', projectId: 'p' } : null;
}

// The store, the log, the cached shop and the two cloud hooks live in modules shared by all tests
// here, so each is put back. Entries left from the test before would hide the new storage, since
// `activityEntries` reads it only while the list is null.
beforeEach(() => {
  storage = memoryStorage();
  clock = manualClock();
  platform.storage = storage;
  platform.clock = clock;
  store.state = { settings: { ...defaults, stock: [], employeeName: 'Ana', employeeId: '12' }, tickets: [] };
  store.view = { name: 'list' };
  store.notice = 'old notice';
  activityLog.entries = null;
  setActivityCloudWriter(null);
  setActivityCloudReader(null);
  org.orgCache = null;
  org.myRoleCache = '';
  inShop(false);
  draws.mockClear();
  setRenderer(draws);
});

/**
 * Reads the `storage` made in `beforeEach`, not `platform.storage`: a test that swaps the
 * platform's storage has to look at `activityEntries` instead.
 */
const stored = (): ActivityEntry[] => JSON.parse(storage.getItem(ACTIVITY_KEY) ?? '[]');

describe('logging', () => {
  it('stores the entry with who, when and the ticket, newest first', () => {
    logActivity('ticket', 'Created ticket WO-1001', { id: 't1', number: 'WO-1001' });
    // The order does not come from the clock: `logActivity` puts the new entry in front without
    // sorting. The step gives the two entries different times, so `at` below can belong only to
    // the second.
    clock.advance(1000);
    const e = logActivity('quota', 'Changed the monthly scan limit to 300');
    expect(stored().map((x) => x.text)).toEqual(['Changed the monthly scan limit to 300', 'Created ticket WO-1001']);
    expect(stored()[1]).toMatchObject({ type: 'ticket', ticketId: 't1', ticketNumber: 'WO-1001', by: { name: 'Ana', employeeId: '12', uid: '' } });
    expect(e).toMatchObject({ ticketId: '', ticketNumber: '', at: clock.now() });
    expect(e.id).toMatch(/^[0-9a-z]{8}$/);
  });

  it('keeps the newest 100: the 101st pushes the oldest out', () => {
    // The list is cut after each entry is put in front. At the 101st, "entry 1" sits at index 100
    // and is cut off, which leaves "entry 2" at index 99.
    for (let i = 1; i <= 101; i++) logActivity('ticket', `entry ${i}`);
    const list = stored();
    expect(list).toHaveLength(100);
    expect([list[0].text, list[99].text]).toEqual(['entry 101', 'entry 2']);
  });

  it('after a restart, reads the stored list and adds in front of it; unreadable storage counts as empty', () => {
    logActivity('ticket', 'first');
    // The next entry must read the stored list before it writes. If it began from an empty list,
    // the write would replace "first".
    activityLog.entries = null;
    logActivity('ticket', 'second');
    expect(stored().map((x) => x.text)).toEqual(['second', 'first']);
    storage.setItem(ACTIVITY_KEY, '{not json');
    activityLog.entries = null;
    expect(activityEntries()).toEqual([]);
  });

  it('still shows an entry that storage refuses', () => {
    // Ten characters are too few for the JSON of one entry. The entry is put into the list in
    // memory before the write is tried, so a refused write does not take it off the screen.
    platform.storage = memoryStorage(10);
    logActivity('ticket', 'kept in memory');
    expect(activityEntries().map((e) => e.text)).toEqual(['kept in memory']);
  });

  it('writes to the shop log only while signed in to a shop, ignoring its failures', async () => {
    // An async function that throws gives a rejected promise. `logActivity` has to attach a
    // handler to it, or the test run would report an unhandled rejection.
    const writer = vi.fn(async () => {
      throw new Error('offline');
    });
    setActivityCloudWriter(writer);
    logActivity('ticket', 'alone');
    expect(writer).not.toHaveBeenCalled();
    inShop(true);
    const e = logActivity('ticket', 'in the shop');
    expect(writer).toHaveBeenCalledWith(e);
    await Promise.resolve();
    expect(stored()[0].text).toBe('in the shop');
  });

  it('redraws only when the Activity screen is showing', () => {
    logActivity('ticket', 'a');
    expect(draws).not.toHaveBeenCalled();
    store.view = { name: 'activity' };
    logActivity('ticket', 'b');
    expect(draws).toHaveBeenCalledTimes(1);
  });
});

describe('refreshing and opening', () => {
  // The id is made from the time, so two shared entries with the same `at` would count as one
  // entry in the merge.
  const shared = (text: string, at: number) => ({ id: `s${at}`, type: 'scan', text, at, by: { name: 'Bo', employeeId: '', uid: 'u2' }, ticketId: '', ticketNumber: '' });

  it("merges the shop log into the phone's by id, newest first, and falls back when the read fails", async () => {
    // Both names must point at the same clock, as `clock.advance` below has to move the one the
    // log reads. Starting at 3 puts the phone's entry between the shop's 5 and 1.
    platform.clock = clock = manualClock(3);
    const mine = logActivity('ticket', 'mine');
    inShop(true);
    // The shop's copy of the phone's own entry comes back from the cloud: it is listed once.
    const reader = vi.fn(async (limit: number) => [shared('newer', 5), { ...mine }, 'junk', shared('older', 1)].slice(0, limit));
    // Four values come back and two are new: "junk" fails `isEntry`, and the copy of `mine` has an
    // id the phone's list already holds. Sorting by time then gives 5, 3, 1.
    setActivityCloudReader(reader);
    await loadActivity();
    expect(reader).toHaveBeenCalledWith(100);
    expect(activityEntries().map((e) => e.text)).toEqual(['newer', 'mine', 'older']);
    // Next entry goes in front of what the screen shows.
    clock.advance(3);
    // A refresh changes the list in memory and does not write it. This entry, at time 6, saves the
    // merged list with it, which is how the shop's entries reach the phone's storage.
    logActivity('ticket', 'after');
    expect(stored().map((e) => e.text)).toEqual(['after', 'newer', 'mine', 'older']);

    // An empty answer skips the merge and leaves what was just read from storage, which by now
    // holds the shop's entries too.
    setActivityCloudReader(async () => []);
    await loadActivity();
    expect(activityEntries().map((e) => e.text)).toEqual(['after', 'newer', 'mine', 'older']);
    setActivityCloudReader(async () => Promise.reject(new Error('denied')));
    // Storage is changed behind the log's back to show that a refresh starts from what is stored
    // and not from the list in memory. The failed read then leaves that list as it is.
    storage.setItem(ACTIVITY_KEY, JSON.stringify([shared('phone only', 9)]));
    await loadActivity();
    expect(activityEntries().map((e) => e.text)).toEqual(['phone only']);
  });

  it('keeps the newest 100 of the phone and the shop together', async () => {
    // The phone has the even times from 1000 down to 842 and the shop the odd ones from 999 down
    // to 841. The 160 entries alternate, and the newest 100 run from 1000 to 901. The ids are set
    // apart from the time so that none clash.
    storage.setItem(ACTIVITY_KEY, JSON.stringify(Array.from({ length: 80 }, (_, i) => ({ ...shared('own', 1000 - 2 * i), id: `own${i}` }))));
    inShop(true);
    setActivityCloudReader(async () => Array.from({ length: 80 }, (_, i) => shared('shop', 999 - 2 * i)));
    await loadActivity();
    const list = activityEntries();
    expect(list).toHaveLength(100);
    expect(list.slice(0, 4).map((e) => [e.text, e.at])).toEqual([['own', 1000], ['shop', 999], ['own', 998], ['shop', 997]]);
    expect(list.at(-1)!.at).toBe(901);
  });

  it('a shop log that answers after a later refresh is dropped, and only the later one redraws', async () => {
    inShop(true);
    const answers: ((list: unknown[]) => void)[] = [];
    // Keeps the resolver of each read, so the test decides which answer comes first. `answers[1]`
    // can be used right after the two calls because `loadActivity` reaches the reader without
    // waiting for anything before it.
    setActivityCloudReader(() => new Promise((ok) => answers.push(ok)));
    store.view = { name: 'activity' };
    let redraws = 0;
    setRenderer(() => redraws++);
    const first = loadActivity();
    // The second refresh aborts the first one's read. The first then gets `STALE` and returns
    // before the merge and the redraw, whatever its answer holds.
    const second = loadActivity();
    answers[1]([shared('later', 7)]);
    await second;
    answers[0]([shared('earlier', 3)]);
    await first;
    expect(activityEntries().map((e) => e.text)).toEqual(['later']);
    expect(redraws).toBe(1);
  });

  it('does not read the shop log outside a shop', async () => {
    const reader = vi.fn(async () => [shared('x', 1)]);
    setActivityCloudReader(reader);
    await loadActivity();
    expect(reader).not.toHaveBeenCalled();
  });

  it('opens for users who may view reports, clearing the notice; refuses silently otherwise', async () => {
    openActivity();
    expect([store.view.name, store.notice]).toEqual(['activity', '']);
    store.view = { name: 'list' };
    store.notice = 'kept';
    inShop(true);
    org.myRoleCache = 'technician';
    // Inside a shop the cached role's permissions decide, so this one flag turns the same call
    // into a refusal. `openActivity` returns before it touches the notice or the view, and both
    // stay as they were.
    org.orgCache = { perms: { technician: { canViewReports: false } } };
    openActivity();
    expect([store.view.name, store.notice]).toEqual(['list', 'kept']);
  });
});
