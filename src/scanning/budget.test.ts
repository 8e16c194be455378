/*
 * Checks how the month's page budget behaves when the phone counts by itself: no test supplies
 * cloud documents, so claims, releases and loads all work on one record in memory storage. The
 * budget reads its settings, shop, clock and last figures from shared module objects, which are
 * put back to a known state before each test. A test then arranges a stored count or an active
 * shop, calls the budget, and reads the result back from storage, the settings or the last
 * figures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { normalize } from '../app/state';
import { AZURE_USAGE_KEY } from '../app/storage-keys';
import { store } from '../app/store';
import { config } from '../app/config';
import { platform } from '../platform';
import { manualClock } from '../platform/clock';
import { memoryStorage } from '../platform/storage';
import { activityEntries, activityLog } from '../app/activity';
import { session } from '../app/session';
import { org } from '../app/org-state';
import {
  azureLimit,
  azureMonthKey,
  azureUnlimited,
  azureUsage,
  azureUsageWarning,
  claimAzurePage,
  loadAzureUsage,
  loadLocalAzureUsage,
  releaseAzurePage,
  setAzureLimit,
} from './budget';

/**
 * Two minutes apart across a month end. Both are built from local date parts, as the month key is,
 * so the expected keys hold in any time zone.
 */
const MARCH = new Date(2026, 2, 31, 23, 59).getTime();
const APRIL = new Date(2026, 3, 1, 0, 1).getTime();
let clock: ReturnType<typeof manualClock>;

beforeEach(() => {
  clock = manualClock(MARCH);
  Object.assign(platform, { clock, storage: memoryStorage() });
  // Empty input gives the default settings, among them a monthly limit of 500, which several tests
  // below count on.
  store.state = normalize({});
  session.cloudUser = null;
  org.orgCache = null;
  org.myRoleCache = '';
  activityLog.entries = null;
  azureUsage.info = null;
  config.azure = { endpoint: 'https://shop.cognitiveservices.azure.com', key: 'k' };
});

/**
 * Writes the phone's record directly, so a test can start at any count without making that many
 * claims.
 */
const stored = (month: string, count: number) => platform.storage.setItem(AZURE_USAGE_KEY, JSON.stringify({ month, count }));
/**
 * Sets both the shop id and its cached document, because the limit and Unlimited are read from the
 * document only while an id is set. The signed-in user stays null, so the tally is still the
 * phone's.
 */
const inShop = (doc: Record<string, unknown>) => {
  store.state.settings.orgId = 'bay-7';
  org.orgCache = { name: 'Bay 7', ...doc };
};

describe('the month and its limit', () => {
  it('keys the tally by the local year and month', () => {
    expect(azureMonthKey()).toBe('2026-03');
    expect(azureMonthKey(APRIL)).toBe('2026-04');
    // A three-digit year shows the padding to four digits.
    expect(azureMonthKey(new Date(987, 0, 5).getTime())).toBe('0987-01');
  });

  // 0 means "not set" at both levels: a shop at 0 falls to the phone's 200, and a phone at 0 falls
  // to 500. The text '900' is not a number, so it is passed over as well.
  it.each([
    ['no shop, the phone at 200', null, 200, 200],
    ['no shop, the phone at 0', null, 0, 500],
    ['a shop at 0, the phone at 200', 0, 200, 200],
    ['a shop at 300, the phone at 200', 300, 200, 300],
    ['a shop with a text limit', '900', 200, 200],
  ])('%s gives %d', (_label, shopLimit, phone, limit) => {
    store.state.settings.azureMonthlyLimit = phone;
    if (shopLimit !== null) inShop({ azureMonthlyLimit: shopLimit });
    expect(azureLimit()).toBe(limit);
  });

  it('reads Unlimited only from the active shop, and only when it is true', () => {
    // The cached document alone is not enough: no shop id is set yet, so its flag is ignored.
    org.orgCache = { azureUnlimited: true };
    expect(azureUnlimited()).toBe(false);
    inShop({ azureUnlimited: 'yes' });
    expect(azureUnlimited()).toBe(false);
    inShop({ azureUnlimited: true });
    expect(azureUnlimited()).toBe(true);
  });

  // The near mark is four fifths of the limit, rounded up. For 7 that is 5.6, so 6 warns and 5
  // does not; for 35 it is exactly 28. A limit of 0 stands for Unlimited and gives no warning at
  // any count.
  it.each([
    [399, 500, ''],
    [400, 500, 'near'],
    [500, 500, 'reached'],
    [612, 500, 'reached'],
    [7, 10, ''],
    [8, 10, 'near'],
    [5, 7, ''],
    [6, 7, 'near'],
    [27, 35, ''],
    [28, 35, 'near'],
    [900, 0, ''],
  ])('%d of %d warns %j', (count, limit, level) => {
    expect(azureUsageWarning({ count, limit })).toBe(level);
  });

  it('warns of nothing before any figures are loaded', () => {
    expect(azureUsageWarning()).toBe('');
  });
});

describe('claiming pages on the phone', () => {
  it('passes at 499 of 500 and refuses the next, with the count and limit', async () => {
    stored('2026-03', 499);
    // A granted claim also carries the place it was counted, hence the loose match here and the
    // exact one for the refusal.
    expect(await claimAzurePage(false)).toMatchObject({ ok: true, count: 500, limit: 500 });
    expect(await claimAzurePage(false)).toEqual({ ok: false, count: 500, limit: 500 });
    // The refusal wrote nothing, so the record stays at 500.
    expect(loadLocalAzureUsage('2026-03')).toBe(500);
    expect(azureUsage.info).toEqual({ count: 500, limit: 500 });
  });

  it('passes the cap with the override and under Unlimited, still counting', async () => {
    stored('2026-03', 500);
    expect(await claimAzurePage(true)).toMatchObject({ ok: true, count: 501, limit: 500 });
    // Unlimited outranks the shop's own limit of 10, and the claim reports a limit of 0, which
    // also silences the warning.
    inShop({ azureUnlimited: true, azureMonthlyLimit: 10 });
    expect(await claimAzurePage(false)).toMatchObject({ ok: true, count: 502, limit: 0 });
    expect(azureUsageWarning()).toBe('');
  });

  // Each of these records reads as a count of 0, so the claim stores 1.
  it.each([
    ['a record of the month before', JSON.stringify({ month: '2026-02', count: 500 })],
    ['an unreadable record', '{"month":"2026-03","count":'],
    ['a count that is not a number', JSON.stringify({ month: '2026-03', count: '77' })],
  ])('starts again from 1 after %s', async (_label, text) => {
    platform.storage.setItem(AZURE_USAGE_KEY, text);
    expect(await claimAzurePage(false)).toMatchObject({ ok: true, count: 1 });
  });

  it('gives a page back to the month that counted it', async () => {
    const march = await claimAzurePage(false);
    await releaseAzurePage(march);
    expect(loadLocalAzureUsage('2026-03')).toBe(0);
    const again = await claimAzurePage(false);
    // The phone keeps a single record, so April's claim replaces March's. The late release looks
    // for 2026-03, finds 0 and writes nothing.
    clock.advance(APRIL - MARCH);
    await claimAzurePage(false);
    // March's page is not taken off April's tally.
    await releaseAzurePage(again);
    expect(loadLocalAzureUsage('2026-04')).toBe(1);
  });

  it('never takes the tally below 0, and a refused claim gives nothing back', async () => {
    stored('2026-03', 3);
    store.state.settings.azureMonthlyLimit = 3;
    const refused = await claimAzurePage(false);
    await releaseAzurePage(refused);
    expect(loadLocalAzureUsage('2026-03')).toBe(3);
    // The override takes the tally from 3 to 4. Setting the record to 0 before the release then
    // shows that it stops at 0 instead of storing -1.
    const claim = await claimAzurePage(true);
    stored('2026-03', 0);
    await releaseAzurePage(claim);
    expect(loadLocalAzureUsage('2026-03')).toBe(0);
  });
});

describe('the figures and the limit setting', () => {
  it('loads nothing without a cloud reader, else the local count and the limit (0 under Unlimited)', async () => {
    stored('2026-03', 42);
    // Without a configured reader the load ends early and leaves the figures empty, even though 42
    // pages are stored.
    config.azure = null;
    await loadAzureUsage();
    expect(azureUsage.info).toBeNull();
    config.azure = { endpoint: 'https://shop.cognitiveservices.azure.com', key: 'k' };
    await loadAzureUsage();
    expect(azureUsage.info).toEqual({ count: 42, limit: 500 });
    inShop({ azureUnlimited: true });
    await loadAzureUsage();
    expect(azureUsage.info).toEqual({ count: 42, limit: 0 });
  });

  // The text is trimmed and rounded, so 12.6 becomes 13. Anything that is not a number above 0 is
  // saved as 0, which makes the limit in force 500.
  it.each([
    ['250', 250, 250],
    [' 12.6 ', 13, 13],
    ['abc', 0, 500],
    ['-5', 0, 500],
    ['', 0, 500],
  ])('saves the typed limit %j on the phone as %d, so the limit is %d', async (typed, saved, limit) => {
    await setAzureLimit(typed);
    expect(store.state.settings.azureMonthlyLimit).toBe(saved);
    expect(azureLimit()).toBe(limit);
    expect(azureUsage.info).toEqual({ count: 0, limit });
    expect(activityEntries()[0]).toMatchObject({ type: 'quota', text: `Changed the monthly scan limit to ${saved}`, ticketId: '' });
  });

  it('leaves the limit alone for a user who may not manage the shop', async () => {
    // With another owner and the technician role, the call returns before it touches the setting,
    // so the 500 from the default settings stays and nothing is logged.
    inShop({ ownerUid: 'someone-else' });
    org.myRoleCache = 'technician';
    await setAzureLimit('5');
    expect(store.state.settings.azureMonthlyLimit).toBe(500);
    expect(activityEntries()).toEqual([]);
  });
});
