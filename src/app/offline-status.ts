/**
 * Whether the phone is online, and whether it can read invoices without a connection: the
 * reading engine's files are fetched in the background once the service worker runs (see
 * platform/engine-warm-up.ts), and the app says how far that got. Inside the Android shell the
 * files come with the package, and where no service worker serves the app nothing is said. An
 * engine that starts only for a photo (PP-OCR) has its files fetched ahead all the same: filling
 * the cache costs the phone no engine memory, and without it the first photo could not be read
 * offline.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { askEngineWarmUp } from '../platform/engine-warm-up';
import { bridge } from '../platform/bridge';
import { onStart } from './startup';
import { render } from './store';

export const READER_READY = 'Ready to read invoices offline';
export const READER_FETCHING = 'Downloading the invoice reader for offline use…';
export const READER_MISSING = 'Connect once to finish downloading the invoice reader';
export const OFFLINE = 'Offline';

export type ReaderFiles = 'unknown' | 'fetching' | 'ready' | 'missing';

export const offlineStatus: { online: boolean; reader: ReaderFiles } = { online: true, reader: 'unknown' };

const READER_TEXT: Record<ReaderFiles, string> = { unknown: '', fetching: READER_FETCHING, ready: READER_READY, missing: READER_MISSING };

/**
 * One line saying whether invoices can be read offline; nothing while that is not known, and
 * with `quiet`, nothing either while all is well (online, reader stored).
 */
export function readerLine(quiet = false): TemplateResult | typeof nothing {
  if (quiet && offlineStatus.online && offlineStatus.reader === 'ready') return nothing;
  const text = READER_TEXT[offlineStatus.reader];
  return text ? html`<p class="reader-status small ${offlineStatus.reader}" role="status">${text}</p>` : nothing;
}

/** The header's sign while the phone has no connection. */
export function offlineSign(): TemplateResult | typeof nothing {
  return offlineStatus.online ? nothing : html`<span class="net-sign" role="status">${OFFLINE}</span>`;
}

async function warmUp(ask: typeof askEngineWarmUp): Promise<void> {
  if (offlineStatus.reader === 'fetching' || offlineStatus.reader === 'ready') return;
  const was = offlineStatus.reader;
  offlineStatus.reader = 'fetching';
  if (was !== 'unknown' || offlineStatus.online) render();
  let ready: boolean | null = null;
  try {
    ready = await ask();
  } catch {
    ready = false;
  }
  offlineStatus.reader = ready === null ? 'unknown' : ready ? 'ready' : 'missing';
  render();
}

/** Follows the connection and starts the warm-up; asks again each time the phone comes back online. */
export function startOfflineStatus(win: Window = window, ask: typeof askEngineWarmUp = askEngineWarmUp): void {
  offlineStatus.online = win.navigator.onLine !== false;
  const shell = !!bridge();
  const follow = (online: boolean) => {
    offlineStatus.online = online;
    render();
    if (online && !shell && offlineStatus.reader === 'missing') void warmUp(ask);
  };
  win.addEventListener('online', () => follow(true));
  win.addEventListener('offline', () => follow(false));
  // A download the server broke off is tried again when the app comes back to the screen.
  win.document?.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible' && offlineStatus.online) follow(true);
  });
  if (shell) return;
  if (!('serviceWorker' in win.navigator)) return;
  void warmUp(ask);
}

onStart('updates', () => startOfflineStatus());
