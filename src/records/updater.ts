/**
 * The app updater. Inside the Android shell the app is installed outside any store, so it reads
 * an update manifest (at start-up at most once per UPDATER_CHECK_DAYS, or at once from the
 * button) and offers a newer package on the ticket list; the download goes through the phone's
 * browser. A web page updates through its service worker (web-updater.ts); its button asks that.
 *
 * The manifest is outside input: a package address is offered only when it is a plain
 * https: address, and its texts reach the screen only through lit's escaping.
 */
import { html, nothing } from 'lit-html';
import { render } from '../app/store';
import { esc } from '../app/format';
import { config } from '../app/config';
import { APP_VERSION, APP_VERSION_CODE, APP_RELEASE } from '../app/build-info';
import { UPDATER_KEY } from '../app/storage-keys';
import { readJson, writeJson, isRecord } from '../app/stored';
import { onStart } from '../app/startup';
import { fillSlot } from '../app/slots';
import { platform } from '../platform';
import { isRedirect } from '../platform/http';
import { screenState } from '../app/screen-state';
import { bridge } from '../platform/bridge';
import { lookForNewBuild, webUpdate, webUpdatesOn } from './web-updater';

/** The least time between two automatic checks: a daily look is enough for an app updated every few weeks. */
export const UPDATER_CHECK_DAYS = 1;
export const UPDATER_MANIFEST_KEY = 'dorvane-android';
/** A manifest that takes longer than this, body included, is treated as unreachable. */
export const UPDATER_TIMEOUT_MS = 15_000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const STATUS_FAILED = "Couldn't check — connection problem?";
export const STATUS_CHECKING = 'Checking…';
export const statusUpToDate = () => `You're up to date (v${APP_VERSION})`;
export const statusAvailable = (name: string) => `Update available — v${name}`;
export const STATUS_NEW_BUILD_READY = 'A new version is ready: tap Reload at the top.';
export const STATUS_NEW_BUILD_COMING = 'A new version is downloading. Reload shows at the top once it is in.';
export const statusUnsafeAddress = (name: string) => `Update available — v${name}, but its download address is not a safe https address.`;
/** Android keeps version codes below 2^31. */
const MAX_VERSION_CODE = 2 ** 31;

/** The manifest's address; read on each check so a test or a build can set it. */
export function updaterManifestUrl(): string {
  return config.updateManifestUrl;
}

export interface CheckRecord {
  lastCheck: number;
  dismissed: number;
}

export interface OfferedUpdate {
  versionName: string;
  versionCode: number;
  notes: string;
  apkUrl: string;
}

export const updater = screenState<{ updaterAvailable: OfferedUpdate | null; updaterCheckStatus: string }>('updater', () => ({
  updaterAvailable: null,
  updaterCheckStatus: '',
}));

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function updaterStore(): CheckRecord {
  const r = readJson<Record<string, unknown>>(UPDATER_KEY, {}, isRecord);
  return { lastCheck: num(r.lastCheck), dismissed: num(r.dismissed) };
}

export function updaterSave(record: CheckRecord): void {
  writeJson(UPDATER_KEY, { lastCheck: record.lastCheck || 0, dismissed: record.dismissed || 0 });
}

export function updaterSetStatus(text: string): void {
  updater.updaterCheckStatus = text;
  render();
}

/** The text made safe for markup. */
export function updaterEsc(text: unknown): string {
  return esc(text);
}

/**
 * A package address the phone may be sent to: https with a host and no user name or password,
 * and nothing that could end the intent address early or smuggle extras into it (a fragment,
 * ";", spaces or controls).
 */
export function safePackageUrl(value: unknown): string {
  if (typeof value !== 'string' || !/^https:\/\//i.test(value) || /[\s#;"'<>\\\u0000-\u001f\u007f]/.test(value)) return '';
  // The address parser would skip extra slashes (https:///a.apk) and keep a user (x@host): read the authority as written.
  const authority = /^https:\/\/([^/?]*)/i.exec(value)![1];
  if (authority === '' || authority.includes('@')) return '';
  try {
    const u = new URL(value);
    return u.protocol === 'https:' && u.hostname && !u.username && !u.password ? value : '';
  } catch {
    return '';
  }
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** This app's entry: under `apps` first, else at the top level. */
export function manifestEntry(manifest: unknown): Rec | null {
  if (!isRec(manifest)) return null;
  const apps = manifest.apps;
  if (isRec(apps) && isRec(apps[UPDATER_MANIFEST_KEY])) return apps[UPDATER_MANIFEST_KEY] as Rec;
  const top = manifest[UPDATER_MANIFEST_KEY];
  return isRec(top) ? top : null;
}

/**
 * The offer an entry makes, or null when its version code is not a whole number below 2^31.
 * The package address is "" when the entry has none or it is not a safe one.
 */
export function offerFrom(entry: Rec | null): OfferedUpdate | null {
  const code = entry?.versionCode;
  if (!entry || typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code >= MAX_VERSION_CODE) return null;
  const raw = typeof entry.apkUrl === 'string' && entry.apkUrl ? entry.apkUrl : entry.url;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : '');
  return {
    versionName: text(entry.versionName) || text(entry.version) || String(code),
    versionCode: code,
    notes: typeof entry.notes === 'string' ? entry.notes : '',
    apkUrl: safePackageUrl(raw),
  };
}

/**
 * Reads the manifest within the time-out, body included: a server that sends its headers and
 * then trickles the body must not keep the check running.
 */
async function fetchManifest(url: string): Promise<unknown> {
  const ctl = new AbortController();
  let timer: unknown;
  const deadline = new Promise<never>((_, reject) => {
    timer = platform.clock.setTimeout(() => {
      ctl.abort();
      reject(new Error('Timed out'));
    }, UPDATER_TIMEOUT_MS);
  });
  const read = (async () => {
    // The manifest names the package the phone installs: only the configured address may answer it.
    const res = await platform.http.fetch(url, { cache: 'no-store', signal: ctl.signal, redirect: 'manual' });
    if (isRedirect(res)) throw new Error('The manifest address redirects');
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(await res.text()) as unknown;
  })();
  try {
    return await Promise.race([read, deadline]);
  } finally {
    platform.clock.clearTimeout(timer);
  }
}

function fail(manual: boolean): void {
  if (manual) updaterSetStatus(STATUS_FAILED);
}

/**
 * How this page gets newer versions: the manifest's packages inside the Android shell, its
 * service worker in a web page, or none (a shell build without a manifest, a browser without
 * service workers), in which case nothing speaks of updates.
 */
export function updateChannel(): 'manifest' | 'web' | null {
  if (bridge()) return updaterManifestUrl() ? 'manifest' : null;
  return webUpdatesOn() ? 'web' : null;
}

/** The button in a web page: the service worker asks the server, and the banner at the top does the rest. */
async function checkWebBuild(): Promise<void> {
  updaterSetStatus(STATUS_CHECKING);
  const found = await lookForNewBuild();
  if (found === 'found') updaterSetStatus(webUpdate.ready ? STATUS_NEW_BUILD_READY : STATUS_NEW_BUILD_COMING);
  else if (found === 'current') updaterSetStatus(webUpdate.ready ? STATUS_NEW_BUILD_READY : statusUpToDate());
  else updaterSetStatus(STATUS_FAILED);
}

/** Checks the manifest; `manual` for the button, which always answers in the status line. */
export async function checkForUpdate(manual = false): Promise<void> {
  try {
    const channel = updateChannel();
    if (channel === 'web') {
      if (manual) await checkWebBuild();
      return;
    }
    const url = updaterManifestUrl();
    if (channel !== 'manifest' || !url) return;
    if (!platform.http || !platform.storage) return fail(manual);
    const record = updaterStore();
    const now = platform.clock.now();
    if (!manual && record.lastCheck && now - record.lastCheck < UPDATER_CHECK_DAYS * DAY_MS) return;
    if (manual) updaterSetStatus(STATUS_CHECKING);

    let manifest: unknown;
    try {
      manifest = await fetchManifest(`${url}${url.includes('?') ? '&' : '?'}v=${now}`);
    } catch {
      return fail(manual);
    }
    updaterSave({ lastCheck: platform.clock.now(), dismissed: record.dismissed });

    const offer = offerFrom(manifestEntry(manifest));
    if (!offer || offer.versionCode <= APP_VERSION_CODE) {
      if (manual) updaterSetStatus(statusUpToDate());
      return;
    }
    // A newer version whose package cannot be offered is still news to a manual check.
    if (!offer.apkUrl) {
      if (manual) updaterSetStatus(statusUnsafeAddress(offer.versionName));
      return;
    }
    if (!manual && record.dismissed && offer.versionCode <= record.dismissed) return;
    updater.updaterAvailable = offer;
    if (manual) updater.updaterCheckStatus = statusAvailable(offer.versionName);
    render();
  } catch {
    fail(manual);
  }
}

export function checkForUpdateNow(): void {
  void checkForUpdate(true);
}

/** The Android intent address that opens the package in the phone's browser. */
export function intentUrl(apkUrl: string): string {
  return (
    `intent://${apkUrl.replace(/^https:\/\//i, '')}` +
    '#Intent;scheme=https;action=android.intent.action.VIEW;category=android.intent.category.BROWSABLE;S.browser_fallback_url=' +
    `${encodeURIComponent(apkUrl)};end`
  );
}

export function downloadUpdate(): void {
  const offer = updater.updaterAvailable;
  if (!offer?.apkUrl) return;
  try {
    platform.device.openUrl(intentUrl(offer.apkUrl));
  } catch {
    /* the link below the button is the way out */
  }
}

/** "Later": the offered version stays away from automatic checks until a higher one is published. */
export function dismissUpdate(): void {
  const offer = updater.updaterAvailable;
  if (!offer) return;
  updaterSave({ lastCheck: updaterStore().lastCheck, dismissed: offer.versionCode });
  updater.updaterAvailable = null;
  render();
}

/** Puts the package address on the clipboard; says nothing either way. */
export async function copyUpdateLink(): Promise<void> {
  const offer = updater.updaterAvailable;
  if (!offer) return;
  try {
    if (await platform.device.copyText(offer.apkUrl)) return;
  } catch {
    /* try the old way */
  }
  try {
    // Older web views without the clipboard interface: select a field's text and copy it.
    const doc = globalThis.document;
    if (!doc?.body) return;
    const field = doc.createElement('textarea');
    field.value = offer.apkUrl;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    doc.body.appendChild(field);
    field.select();
    try {
      doc.execCommand('copy');
    } finally {
      field.remove();
    }
  } catch {
    /* nothing to tell */
  }
}

/** The version text, the check button (where this page has a way to update), the release and the status line, at the right edge. */
export function versionBlock() {
  const status = updater.updaterCheckStatus;
  return html`<div class="version-block" style="text-align:right">
    <div class="row" style="justify-content:flex-end;align-items:center">
      <small class="muted">v${APP_VERSION} (${APP_VERSION_CODE})</small>
      ${updateChannel() ? html`<button type="button" class="compact" @click=${checkForUpdateNow}>Check for updates</button>` : nothing}
    </div>
    <div class="muted"><small>Release ${APP_RELEASE}</small></div>
    ${status ? html`<div class="muted update-status" role="status"><small>${status}</small></div>` : nothing}
  </div>`;
}

/** The offer on the ticket list, or nothing. Manifest texts are escaped by lit. */
export function updateCard() {
  const offer = updater.updaterAvailable;
  if (!offer) return nothing;
  return html`<div class="card update-card">
    <h3>Update available — v${offer.versionName}</h3>
    <p>${offer.notes || 'A newer version is ready. Download it, then tap Install when Android asks.'}</p>
    <div class="row">
      <button type="button" class="primary" @click=${downloadUpdate}>Download &amp; install</button>
      <button type="button" @click=${dismissUpdate}>Later</button>
    </div>
    <p class="muted">If the button does nothing, copy this link and open it in Chrome:<br /><span class="update-link">${offer.apkUrl}</span></p>
    <button type="button" @click=${() => void copyUpdateLink()}>Copy download link</button>
  </div>`;
}

onStart('updates', () => {
  void checkForUpdate();
});
fillSlot('list.appInfo', versionBlock);
fillSlot('list.updateCard', updateCard);

