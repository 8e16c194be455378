/**
 * Settings' storage block: where the state is kept, how much is stored (tickets, photos, MB)
 * and the browser's estimate of what is left; and, when something could not be read, the way
 * to save it as a file.
 */
import { html, nothing } from 'lit-html';
import { render, store } from '../app/store';
import { fillSlot } from '../app/slots';
import { plural } from '../app/format';
import { platform } from '../platform';
import { releaseUnreadable, storageFigures, unreadableData, type StorageFigures } from '../app/state';
import { downloadBlob } from './download';

/** Figures older than this are read again when the block is drawn. */
const FRESH_MS = 10_000;

const seen: { figures: StorageFigures | null; aside: number; at: number; loading: boolean } = { figures: null, aside: 0, at: 0, loading: false };

async function refresh(): Promise<void> {
  seen.loading = true;
  try {
    const [figures, aside] = await Promise.all([storageFigures(), unreadableData()]);
    seen.figures = figures;
    seen.aside = aside.length;
    seen.at = platform.clock.now();
  } finally {
    seen.loading = false;
  }
  render();
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(bytes < 10_000_000 ? 1 : 0)} MB`;

export function storageLine(f: StorageFigures): string {
  const where =
    f.where === 'database' ? "Kept in this phone's database" : f.where === 'local' ? "Kept in this browser's local storage (it has no database here)" : 'Open in another tab';
  const est = f.estimate ? ` · ${mb(f.estimate.usage)} used, about ${mb(Math.max(0, f.estimate.quota - f.estimate.usage))} left` : '';
  return `${where}: ${plural(f.tickets, 'ticket')}, ${plural(f.photos, 'photo')}${est}.`;
}

/** Saves whatever was kept aside unread as one file, so it can be sent for repair. */
export async function saveUnreadable(): Promise<void> {
  const items = await unreadableData();
  if (!items.length) return;
  const now = platform.clock.now();
  const text = JSON.stringify({ app: 'Dorvane', unreadable: items, savedAt: new Date(now).toISOString() });
  if (await downloadBlob(new Blob([text], { type: 'application/json' }), `dorvane-unreadable-${new Date(now).toISOString().slice(0, 10)}.json`)) {
    releaseUnreadable();
    store.notice = 'Saved the unreadable data as a file.';
  } else store.notice = 'Could not save that file.';
  render();
}

export function storageSection() {
  if (!seen.loading && platform.clock.now() - seen.at > FRESH_MS) void refresh();
  const f = seen.figures;
  return html`<h2 class="section-title">Storage</h2>
    <p class="muted" data-storage>${f ? storageLine(f) : 'Counting what is stored…'}</p>
    ${seen.aside
      ? html`<p>Some saved data could not be read and is kept aside.</p>
          <button type="button" @click=${() => void saveUnreadable()}>Save the unreadable data as a file</button>`
      : nothing}`;
}

fillSlot('settings.storage', storageSection);
