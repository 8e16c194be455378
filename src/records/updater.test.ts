import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { platform } from '../platform';
import { browserHttp } from '../platform/http';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { config } from '../app/config';
import { UPDATER_KEY } from '../app/storage-keys';
import { APP_VERSION } from '../app/build-info';
import {
  checkForUpdate,
  copyUpdateLink,
  dismissUpdate,
  downloadUpdate,
  intentUrl,
  updater,
  updaterStore,
  UPDATER_CHECK_DAYS,
  UPDATER_TIMEOUT_MS,
  updateChannel,
  STATUS_NEW_BUILD_COMING,
  STATUS_NEW_BUILD_READY,
} from './updater';
import { startWebUpdates, webUpdate } from './web-updater';
import type { AppWorkerEvents, UpdateLook } from '../platform/app-worker';

const DAY = 24 * 60 * 60 * 1000;
/** Read through a call so the compiler does not narrow it after an assignment. */
const offered = () => updater.updaterAvailable;
const APK = 'https://downloads.example.com/dorvane/app-43.apk';

let server: Server;
/**
 * Filled in beforeAll, once the port is known; code that runs while the tests are being collected
 * still sees the empty text.
 */
let base = '';
/**
 * Read when a request arrives, so serve must come before the check. No hook resets it: a test that
 * depends on the body sets its own.
 */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const hits: string[] = [];
/** Open trickling replies, ended after each test. */
const trickles = new Set<() => void>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // Noted before the path is looked at, so redirected and trickling requests count too.
    hits.push(req.url ?? '');
    if (req.url?.startsWith('/moved')) {
      // Sent on to another host, which would offer an update of its own.
      res.writeHead(302, { Location: base.replace('127.0.0.1', 'localhost') }).end();
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    if (req.url?.startsWith('/trickle')) {
      // Headers at once, then one space of the body every 50 ms, never ending.
      res.write('{"apps":');
      const timer = setInterval(() => res.write(' '), 50);
      // Destroying the reply matters as much as stopping the timer: server.close in afterAll calls
      // back only after open connections have ended, and this reply never ends by itself.
      trickles.add(() => {
        clearInterval(timer);
        res.destroy();
      });
      return;
    }
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free one, which server.address() can tell only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/manifest.json`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  for (const end of trickles) end();
  trickles.clear();
});

let clock: ReturnType<typeof manualClock>;
let storage: ReturnType<typeof memoryStorage>;
let device: ReturnType<typeof fakeDevice>;

beforeEach(() => {
  clock = manualClock();
  storage = memoryStorage();
  device = fakeDevice();
  // Changes the fields of the shared platform object, which the updater reads at each call. Only
  // http is the real one, so aborts, redirects and slow bodies behave as they do on a network.
  Object.assign(platform, { clock, storage, device, http: browserHttp() });
  config.updateManifestUrl = base;
  hits.length = 0;
  // The manifest offers packages of the Android shell: these checks run inside it.
  (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid = {};
});
afterEach(() => {
  delete (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
});

/**
 * A text goes out as it is, which allows a body that is not JSON. JSON.stringify drops undefined
 * fields, so `apkUrl: undefined` reaches the updater as an entry without that field.
 */
const serve = (manifest: unknown, status = 200) => {
  reply = { status, body: typeof manifest === 'string' ? manifest : JSON.stringify(manifest) };
};
/**
 * The name follows the code, so entry(42) is called 1.42; `over` is spread last and wins.
 */
const entry = (versionCode: unknown, over: Record<string, unknown> = {}) => ({ versionCode, apkUrl: APK, versionName: `1.${versionCode}`, ...over });

describe('reading the manifest', () => {
  it('takes the entry under apps over the top-level one, url for apkUrl and version for versionName', async () => {
    // The top-level entry has the higher code, so if it were taken the offer would read 99 and not
    // 43.
    serve({ apps: { 'dorvane-android': { versionCode: 43, url: APK, version: '2.0', notes: 'Faster scans' } }, 'dorvane-android': entry(99) });
    await checkForUpdate(true);
    expect(updater.updaterAvailable).toEqual({ versionName: '2.0', versionCode: 43, notes: 'Faster scans', apkUrl: APK });
    expect(updater.updaterCheckStatus).toBe('Update available — v2.0');
    // Comparing the whole list also proves a single request. The time is added with "?" because
    // the base address has no query of its own.
    expect(hits).toEqual([`/manifest.json?v=${clock.now()}`]);
    expect(updaterStore().lastCheck).toBe(clock.now());
  });

  it('falls back on the top-level entry and on the version code as its name', async () => {
    serve({ apps: {}, 'dorvane-android': { versionCode: 7, apkUrl: APK } });
    await checkForUpdate(true);
    expect(updater.updaterAvailable?.versionName).toBe('7');
    expect(updater.updaterAvailable?.notes).toBe('');
  });

  it.each([
    ['a text versionCode', entry('42')],
    ['a fractional versionCode', entry(42.5)],
    ['a versionCode of 2^31', entry(2 ** 31)],
    ['the running version', entry(1)],
    ['no entry for this app', { apps: { other: entry(42) } }],
  ])('counts %s as up to date, and still stamps the check', async (_name, manifest) => {
    serve(manifest);
    await checkForUpdate(true);
    expect(updater.updaterAvailable).toBeNull();
    expect(updater.updaterCheckStatus).toBe(`You're up to date (v${APP_VERSION})`);
    // The record is saved once the reply has been parsed, before the entry is judged, so a
    // manifest with nothing to offer also holds back the next automatic check.
    expect(updaterStore().lastCheck).toBe(clock.now());
  });

  it.each([
    ['no address', entry(42, { apkUrl: undefined })],
    ['an http address', entry(42, { apkUrl: 'http://downloads.example.com/a.apk' })],
    ['a javascript address', entry(42, { apkUrl: 'javascript:alert(1)' })],
    ['an address carrying intent extras', entry(42, { apkUrl: 'https://x.example/a.apk#Intent;component=evil;end' })],
    ['an address without a host', entry(42, { apkUrl: 'https:///a.apk' })],
    ['an address with a user name', entry(42, { apkUrl: 'https://x@evil.example/a.apk' })],
    ['an address with a password', entry(42, { apkUrl: undefined, url: 'https://u:p@downloads.example.com/a.apk' })],
  ])('offers nothing for %s, and a manual check says the newer version has no safe address', async (_name, manifest) => {
    serve({ apps: { 'dorvane-android': manifest } });
    await checkForUpdate(true);
    expect(updater.updaterAvailable).toBeNull();
    expect(updater.updaterCheckStatus).toBe('Update available — v1.42, but its download address is not a safe https address.');
    expect(updaterStore().lastCheck).toBe(clock.now());
    updater.updaterCheckStatus = '';
    // A full day is just enough, as the limit holds only while less than a day has passed. Without
    // this step the automatic check would return early and its silence would prove nothing.
    clock.advance(UPDATER_CHECK_DAYS * DAY);
    await checkForUpdate();
    expect([updater.updaterAvailable, updater.updaterCheckStatus]).toEqual([null, '']);
  });

  it('asks nothing and offers no button in a shell build without a manifest address, nor in a browser without a service worker', async () => {
    config.updateManifestUrl = '';
    expect(updateChannel()).toBeNull();
    await checkForUpdate(true);
    await checkForUpdate();
    expect(updater.updaterCheckStatus).toBe('');
    // With the address back in place, the null below can come only from the missing shell object.
    config.updateManifestUrl = base;
    delete (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
    // A web page never offers the shell's packages.
    expect(updateChannel()).toBeNull();
    await checkForUpdate(true);
    expect(updater.updaterCheckStatus).toBe('');
    expect(hits).toEqual([]);
  });

  // The rows hold functions because the table is built before beforeAll has filled `base`, and
  // because beforeEach sets the manifest address again for each test.
  it.each([
    ['a server error', () => serve(entry(42), 500)],
    ['a reply that is not JSON', () => serve('<html>')],
    ['no server', () => (config.updateManifestUrl = 'http://127.0.0.1:1/m.json')],
    ['a redirect to another host', () => {
      // The reply holds a valid newer version, so an offer would appear if the redirect were
      // followed.
      serve({ apps: { 'dorvane-android': entry(42) } });
      config.updateManifestUrl = base.replace('/manifest.json', '/moved.json');
    }],
  ])('reports %s on a manual check and keeps the old lastCheck; silent when automatic', async (_name, arrange) => {
    arrange();
    // A recognisable old value: a failed fetch returns before updaterSave, so 5 must survive and
    // the failure does not use up the day's automatic check.
    storage.setItem(UPDATER_KEY, JSON.stringify({ lastCheck: 5, dismissed: 0 }));
    await checkForUpdate(true);
    expect(updater.updaterCheckStatus).toBe("Couldn't check — connection problem?");
    expect(updaterStore().lastCheck).toBe(5);
    updater.updaterCheckStatus = '';
    await checkForUpdate();
    expect(updater.updaterCheckStatus).toBe('');
    expect(updater.updaterAvailable).toBeNull();
    expect(updaterStore().lastCheck).toBe(5);
  });

  it('ends a check whose body trickles in at the time-out', async () => {
    config.updateManifestUrl = base.replace('/manifest.json', '/trickle.json');
    // Not awaited yet: the check can end only after the clock is advanced below.
    const done = checkForUpdate(true);
    await expect.poll(() => hits.length).toBe(1);
    // Let a few body bytes arrive, so the reply is under way when the time runs out.
    await new Promise((r) => setTimeout(r, 150));
    expect(updater.updaterCheckStatus).toBe('Checking…');
    // Fires the timer that fetchManifest set on the platform clock, so its deadline wins the race
    // against the unfinished body without 15 real seconds passing.
    clock.advance(UPDATER_TIMEOUT_MS);
    await done;
    expect(updater.updaterCheckStatus).toBe("Couldn't check — connection problem?");
    expect(updaterStore().lastCheck).toBe(0);
  });
});

describe('automatic checks', () => {
  it(`run at most once per ${UPDATER_CHECK_DAYS} day(s), silently`, async () => {
    serve({ apps: {} });
    await checkForUpdate();
    expect(hits).toHaveLength(1);
    // One millisecond short of the limit, so the check returns before sending anything.
    clock.advance(UPDATER_CHECK_DAYS * DAY - 1);
    await checkForUpdate();
    expect(hits).toHaveLength(1);
    // A manual check is never held back.
    await checkForUpdate(true);
    expect(hits).toHaveLength(2);
    // The manual check stamped lastCheck as well, so the full day is counted from there.
    clock.advance(UPDATER_CHECK_DAYS * DAY);
    await checkForUpdate();
    expect(hits).toHaveLength(3);
    // This text is left from the manual check; the automatic one after it wrote no status.
    expect(updater.updaterCheckStatus).toBe(`You're up to date (v${APP_VERSION})`);
  });

  it('"Later" keeps a version away from automatic checks until a higher one, but not from a manual one', async () => {
    serve({ apps: { 'dorvane-android': entry(42) } });
    await checkForUpdate();
    expect(updater.updaterAvailable?.versionCode).toBe(42);
    expect(updater.updaterCheckStatus).toBe('');
    dismissUpdate();
    expect(updater.updaterAvailable).toBeNull();
    expect(updaterStore()).toEqual({ lastCheck: clock.now(), dismissed: 42 });

    // Lets the next check get past the daily limit, so that only the dismissed version, 42 against
    // 42, can hold the offer back.
    clock.advance(UPDATER_CHECK_DAYS * DAY);
    await checkForUpdate();
    expect(updater.updaterAvailable).toBeNull();
    // Each successful check rewrites the whole record and has to carry `dismissed` over, or
    // "Later" would last only until the next check.
    expect(updaterStore().dismissed).toBe(42);

    await checkForUpdate(true);
    expect(updater.updaterAvailable?.versionCode).toBe(42);
    expect(updater.updaterCheckStatus).toBe('Update available — v1.42');
    // Cleared by hand, since a check does not remove an earlier offer and the old 42 would remain.
    updater.updaterAvailable = null;

    serve({ apps: { 'dorvane-android': entry(43) } });
    clock.advance(UPDATER_CHECK_DAYS * DAY);
    await checkForUpdate();
    expect(offered()?.versionCode).toBe(43);
  });
});

describe('the download link', () => {
  it('holds the package address twice: without its scheme, and whole and percent-encoded', () => {
    // The query shows the difference between the two copies: "&" and "=" stay as they are in the
    // first and become %26 and %3D in the fallback, where they are part of one value.
    const url = 'https://downloads.example.com/dorvane/app-43.apk?sig=a&b=c';
    expect(intentUrl(url)).toBe(
      'intent://downloads.example.com/dorvane/app-43.apk?sig=a&b=c#Intent;scheme=https;action=android.intent.action.VIEW;' +
        'category=android.intent.category.BROWSABLE;S.browser_fallback_url=https%3A%2F%2Fdownloads.example.com%2Fdorvane%2Fapp-43.apk%3Fsig%3Da%26b%3Dc;end',
    );
  });

  it('opens the intent and copies the address only while an update is offered', async () => {
    downloadUpdate();
    await copyUpdateLink();
    expect([device.log.opened, device.log.copied]).toEqual([[], []]);
    updater.updaterAvailable = { versionName: '2', versionCode: 43, notes: '', apkUrl: APK };
    downloadUpdate();
    await copyUpdateLink();
    expect(device.log.opened).toEqual([intentUrl(APK)]);
    expect(device.log.copied).toEqual([APK]);
  });
});

describe('the button in a web page', () => {
  it('asks the service worker, never the manifest, and says what it found', async () => {
    delete (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
    let found: UpdateLook = 'current';
    let events!: AppWorkerEvents;
    const looks: UpdateLook[] = [];
    startWebUpdates(null, (e) => {
      events = e;
      // `look` notes its answer as it gives it, and reads `found` at call time, so the test can
      // change the answer between checks.
      return { letIn: async () => {}, reload: () => {}, look: async () => (looks.push(found), found) };
    });
    expect(updateChannel()).toBe('web');
    // In a web page an automatic check returns without asking; only the button leads to a look.
    await checkForUpdate();
    expect(looks).toEqual([]);

    await checkForUpdate(true);
    expect(updater.updaterCheckStatus).toBe(`You're up to date (v${APP_VERSION})`);
    found = 'failed';
    await checkForUpdate(true);
    expect(updater.updaterCheckStatus).toBe("Couldn't check — connection problem?");
    found = 'found';
    await checkForUpdate(true);
    expect(updater.updaterCheckStatus).toBe(STATUS_NEW_BUILD_COMING);
    // Reports the new build as downloaded; from here on webUpdate.ready decides the text, even
    // when a look answers 'current'.
    events.updateReady();
    expect(webUpdate.ready).toBe(true);
    for (const now of ['found', 'current'] as const) {
      found = now;
      await checkForUpdate(true);
      expect(updater.updaterCheckStatus).toBe(STATUS_NEW_BUILD_READY);
    }
    // Three looks before the build was ready and two in the loop; the automatic check added none.
    expect(looks).toHaveLength(5);
    // The manifest address is still set from beforeEach, so the empty list shows that the channel,
    // not a missing address, kept the updater from asking.
    expect(hits).toEqual([]);
  });
});
