// Bench page: the app's real start-up, saves and restore over the browser's own IndexedDB.
import '../../src/styles/app.css';
import { store, render } from '../../src/app/store';
import { initState, renewSnapshotNow, storedIn, whenSaved } from '../../src/app/state';
import { installShell, shellParts } from '../../src/app/render';
import { idbDatabase, type Database } from '../../src/platform/database';
import { refOf } from '../../src/app/photos';
import { updateTicket } from '../../src/workorders/ticket-store';
import { createTicket } from '../../src/workorders/ticket';
import { openTicket } from '../../src/app/navigation';
import { onBackupFile } from '../../src/records/backup-actions';
import '../../src/screens';
import { ticketN } from './bench-tickets';
import { firstScreenRecord } from '../../src/app/first-screen';
import { median } from './timing';

installShell(shellParts(document), () => {});

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * A photo-sized JPEG data address of `chars` characters, the same for a seed: pseudo-random like
 * real JPEG data, so the browser's own compression of stored values cannot shrink it.
 */
function photoOf(seed: number, chars: number): string {
  let x = (seed * 2654435761) >>> 0 || 1;
  const out: string[] = [];
  for (let i = 0; i < chars; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.push(B64[(x >>> 0) & 63]);
  }
  return 'data:image/jpeg;base64,/9j/' + out.join('');
}

let db: Database | null = null;
const open = async () => (db ??= await idbDatabase());

const w = window as unknown as Record<string, unknown>;
w.bench = {
  /**
   * Writes tickets (and one invoice photo for the first `photos` of them) straight into the
   * database, in batches; with `coreEvery`, every so many tickets has a core out, due in 4 days.
   */
  async seed(tickets: number, photos: number, photoChars: number, coreEvery = 0) {
    const d = await open();
    const order: string[] = [];
    for (let start = 0; start < tickets; start += 100) {
      const put: Array<[string, unknown]> = [];
      const photoPut: Array<[string, unknown]> = [];
      for (let i = start; i < Math.min(tickets, start + 100); i++) {
        const id = 'p' + String(i).padStart(15, '0');
        const t = ticketN(i, i < photos ? refOf(id) : '', 8);
        if (i < photos) photoPut.push([id, photoOf(i, photoChars)]);
        if (coreEvery && i % coreEvery === 0) Object.assign(t.parts[0], { coreAmount: 45, addedAt: Date.now() - 26 * 86_400_000 });
        put.push([t.id, JSON.stringify(t)]);
        order.push(t.id);
      }
      await d.write({ tickets: { put }, photos: { put: photoPut } });
    }
    await d.write({ meta: { put: [['settings', { nextNumber: 1001 + tickets }], ['order', order]] } });
    // A phone that has run holds its start-up snapshot: the app makes it, as it would after a start.
    await initState();
    await renewSnapshotNow();
  },
  /** Makes the start-up snapshot anew, as the app does in the background; its time and its longest task (the browser notes tasks of 50 ms or more). */
  async renew() {
    let longest = 0;
    const seen = new PerformanceObserver((list) => list.getEntries().forEach((e) => (longest = Math.max(longest, e.duration))));
    seen.observe({ type: 'longtask' });
    const t = performance.now();
    await renewSnapshotNow();
    const ms = performance.now() - t;
    await new Promise((r) => setTimeout(r, 50));
    seen.disconnect();
    return { ms, longest };
  },
  /** Edits `n` tickets after the snapshot, as a day's work does: a start then reads them beside it. */
  async edit(n: number) {
    for (let i = 0; i < n; i++) updateTicket(store.state.tickets[i * 7].id, (t) => (t.customer = `Edited ${i}`));
    return whenSaved();
  },
  /** Loads the state as main.ts does and draws the list (the start-up itself is measured on the app's own page). */
  async start() {
    const t = performance.now();
    await initState();
    const loaded = performance.now() - t;
    store.view = { name: 'list' };
    render();
    return { ms: performance.now() - t, loaded, cards: document.querySelectorAll('#main .ticket-card').length, tickets: store.state.tickets.length, where: storedIn() };
  },
  async counts() {
    const d = await open();
    return { tickets: await d.count('tickets'), photos: await d.count('photos') };
  },
  async photoBack(i: number, chars: number) {
    const d = await open();
    return (await d.get('photos', 'p' + String(i).padStart(15, '0'))) === photoOf(i, chars);
  },
  open(id: string) {
    openTicket(id);
  },
  /** One field commit on the open ticket: the change, the redraw, and separately the time until it is written. */
  async commit(n: number) {
    const t0 = performance.now();
    updateTicket(store.view.id!, (t) => (t.customer = 'Customer edited ' + n));
    render();
    const sync = performance.now() - t0;
    await whenSaved();
    return { sync, saved: performance.now() - t0 };
  },
  /** What each save spends working out the first screen's record (and its text, to compare) for the tickets in memory: the median of `runs`. */
  firstScreenCost(runs: number) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      JSON.stringify(firstScreenRecord(store.state.tickets));
      times.push(performance.now() - t);
    }
    return median(times);
  },
  seedOldKey(n: number) {
    const tickets = Array.from({ length: n }, (_, i) => ticketN(90_000 + i, photoOf(90_000 + i, 50_000), 8));
    localStorage.setItem('dorvane-state-v1', JSON.stringify({ state: { settings: { nextNumber: 2000 }, tickets }, version: 0 }));
  },
  /** Restores a backup file of `n` tickets with a photo of `chars` each; gives the notice and the file size. */
  async restore(n: number, chars: number) {
    const tickets = Array.from({ length: n }, (_, i) => ticketN(10_000 + i, photoOf(10_000 + i, chars), 8));
    const text = JSON.stringify({ app: 'Dorvane', version: 3, exportedAt: '', state: { settings: {}, tickets }, reports: [] });
    await onBackupFile({ files: [new Blob([text], { type: 'application/json' })], value: '' });
    return { notice: store.notice, bytes: text.length };
  },
  async newTicket() {
    createTicket();
    return whenSaved();
  },
  cards: () => document.querySelectorAll('#main .ticket-card').length,
};
