/**
 * Personal sync, the upload half: one cloud copy of the user's personal tickets and settings.
 * Every save (told by the state's save events) notes the change and schedules an upload two
 * seconds after the last save of a burst. The download and the sync decisions are in personal-sync.ts.
 */
import { platform } from '../platform';
import { PERSONAL_SENT_KEY, SYNC_META_KEY } from '../app/storage-keys';
import { readJson, writeJson, isRecord } from '../app/stored';
import { store, render } from '../app/store';
import { cloudConfigured, ensureFirebase, messageOf, type Fields } from './backend';
import { paths, PERSONAL_LAYOUT, PERSONAL_STATE_VERSION, type PersonalStateDoc, type PersonalTicketDoc } from './paths';
import { copyOf } from './personal-copy';
import { session } from '../app/session';
import { onSaved, type SaveEvent } from '../app/save-events';
import type { State } from '../app/types';
import type { Ticket } from '../app/ticket-types';

export const SYNC_DELAY_MS = 2000;
export const NEWER_IN_CLOUD =
  "The cloud has newer tickets and this phone has changes that haven't uploaded yet — tap Sync now to download the cloud copy.";

export const SYNC_FAILED = 'Sync failed: ';

/**
 * Settings that stay on the phone: its user's identity and cloud-reading key, and the Drive it
 * linked and the backups it made, which belong to this phone, not to the account.
 */
export const PHONE_ONLY = ['employeeName', 'employeeId', 'azureKey', 'driveAccount', 'lastBackupAt'] as const;

export interface SyncMeta {
  /** The `updatedAt` of the cloud copy this phone last wrote or downloaded (ms). */
  at: number;
  /** The last local save (ms). */
  localAt: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export function readSyncMeta(): SyncMeta {
  const m = readJson<Partial<SyncMeta>>(SYNC_META_KEY, {}, isRecord);
  return { at: num(m.at), localAt: num(m.localAt) };
}

/** Writes both fields; a refused write is ignored. */
export function writeSyncMeta(m: Partial<SyncMeta>): void {
  writeJson(SYNC_META_KEY, { at: num(m.at), localAt: num(m.localAt) });
}

export const hasUnsentChanges = (m: SyncMeta = readSyncMeta()): boolean => m.localAt > m.at;

/**
 * Marks that this phone changed something now. Every save calls it. `at` comes from the clock
 * of whichever phone wrote the copy, which may run ahead of this one: a change is always later
 * than the last sync, so it is never taken for sent.
 */
export function noteLocalChange(): void {
  const m = readSyncMeta();
  writeSyncMeta({ ...m, localAt: Math.max(platform.clock.now(), m.at + 1) });
}

/** The personal tickets as of the last save this module saw; null until the first. */
let personalIds: Set<string> | null = null;

/**
 * Whether a save changed what the personal copy holds: settings, or a ticket that is personal
 * or was until now (moved to a shop, deleted). A shop ticket's save (another member's change
 * merged in, a photo downloaded) is no personal change.
 */
export function changesPersonalCopy(e: SaveEvent): boolean {
  personalIds ??= new Set(store.state.tickets.filter((t) => t && t.scope !== 'shop').map((t) => t.id));
  if (e.kind === 'settingsSaved' || e.kind === 'changesSaved') return true;
  const t = e.kind === 'ticketSaved' ? store.state.tickets.find((x) => x && x.id === e.id) : undefined;
  const was = personalIds.has(e.id);
  const is = !!t && t.scope !== 'shop';
  if (is) personalIds.add(e.id);
  else personalIds.delete(e.id);
  return was || is;
}

onSaved((e) => {
  if (!changesPersonalCopy(e)) return;
  noteLocalChange();
  scheduleSync();
});

const signedIn = () => (cloudConfigured() ? session.cloudUser : null);

/** (Re)starts the one upload timer; every save calls it, so uploads follow the last save of a burst. */
export function scheduleSync(): void {
  if (!signedIn()) return;
  if (session.syncTimer !== null) platform.clock.clearTimeout(session.syncTimer);
  session.syncTimer = platform.clock.setTimeout(() => {
    session.syncTimer = null;
    // A download saves too; sending its copy straight back would only make every other phone's
    // next save wait for a download.
    if (hasUnsentChanges()) void syncUp();
  }, SYNC_DELAY_MS);
}

/** Stops a pending upload (sign-out). */
export function cancelScheduledSync(): void {
  if (session.syncTimer !== null) platform.clock.clearTimeout(session.syncTimer);
  session.syncTimer = null;
}

function blankPhotos(t: Ticket): void {
  for (const inv of t.invoices) inv.photo = '';
  for (const p of t.parts) p.shot = '';
  for (const s of t.slips ?? []) s.photo = '';
  t.authPhoto = '';
}

/** The uploaded copy: personal tickets without their photos, settings without the phone's own values. */
export function stateForSync(state: State): { settings: Record<string, unknown>; tickets: Ticket[] } {
  const copy = JSON.parse(JSON.stringify(state)) as State;
  const tickets = copy.tickets.filter((t) => t.scope !== 'shop');
  tickets.forEach(blankPhotos);
  const settings: Record<string, unknown> = { ...copy.settings };
  for (const k of PHONE_ONLY) delete settings[k];
  return { settings, tickets };
}

export async function readCopy(uid: string) {
  const backend = await ensureFirebase();
  return { backend, doc: await backend.get(paths.personalState(uid)) };
}

/** What this phone last uploaded or downloaded of each personal ticket: its `updatedAt` then. */
interface Sent {
  tickets: Record<string, number>;
  /** The settings as last uploaded or downloaded, as text. */
  settings?: string;
}

export function readSent(): Sent {
  const v = readJson<Partial<Sent>>(PERSONAL_SENT_KEY, {}, isRecord);
  return { tickets: isRecord(v.tickets) ? (v.tickets as Record<string, number>) : {}, settings: typeof v.settings === 'string' ? v.settings : undefined };
}

export function writeSent(s: Sent): void {
  writeJson(PERSONAL_SENT_KEY, s);
}

/** Ticket documents written side by side at most this many at a time. */
const WRITES_AT_ONCE = 16;

async function inTurns<T>(items: T[], run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await run(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(WRITES_AT_ONCE, items.length) }, worker));
}

// US English whatever the phone's language: "Synced 2:05 PM".
const timeOfDay = (ms: number) => new Date(ms).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
export const syncedStatus = (ms: number) => 'Synced ' + timeOfDay(ms);

export type Upload = { kind: 'uploaded'; at: number } | { kind: 'blocked' } | { kind: 'skipped' };

/**
 * The upload itself; its failures pass to the caller. Only the personal tickets changed since the
 * last sync go up, each as its own document, then the settings document, whose `updatedAt` tells
 * the other phones there is something new. A cloud copy in the single-document layout (or none)
 * gets every ticket: the copy moves over once.
 */
export async function uploadCopy(): Promise<Upload> {
  const user = signedIn();
  if (!user) return { kind: 'skipped' };
  const { backend, doc } = await readCopy(user.uid);
  const cloud = copyOf(doc);
  if (cloud && cloud.updatedAt > readSyncMeta().at) return { kind: 'blocked' };
  const before = readSyncMeta();
  // Later than the copy it replaces even when this phone's clock runs behind the one that wrote
  // it, so every other phone sees that there is something new.
  const at = Math.max(platform.clock.now(), num(doc.data.updatedAt) + 1);
  const copy = stateForSync(store.state);
  const sentBefore = cloud?.perTicket ? readSent() : { tickets: {} as Record<string, number>, settings: undefined };
  const sent = sentBefore.tickets;
  const writes: Array<[string, PersonalTicketDoc]> = [];
  const now: Record<string, number> = {};
  for (const t of copy.tickets) {
    now[t.id] = num(t.updatedAt);
    if (sent[t.id] !== now[t.id]) writes.push([paths.personalTicket(user.uid, t.id), { ticket: t as unknown as Fields, updatedAt: at }]);
  }
  for (const id of Object.keys(sent)) if (!(id in now)) writes.push([paths.personalTicket(user.uid, id), { deleted: true, updatedAt: at }]);
  await inTurns(writes, ([path, data]) => backend.set(path, data as unknown as Fields));
  const settingsText = JSON.stringify(copy.settings);
  if (settingsText === sentBefore.settings) {
    // Settings as the cloud has them: only the time that tells the other phones to look.
    await backend.merge(paths.personalState(user.uid), { updatedAt: at });
  } else {
    const settingsDoc: PersonalStateDoc = { state: { settings: copy.settings }, updatedAt: at, version: PERSONAL_STATE_VERSION, layout: PERSONAL_LAYOUT };
    await backend.set(paths.personalState(user.uid), settingsDoc as unknown as Fields);
  }
  writeSent({ tickets: now, settings: settingsText });
  const after = readSyncMeta();
  // A save made while the copy was on its way is not in it: it stays unsent.
  const savedMeanwhile = after.localAt !== before.localAt;
  writeSyncMeta({ at, localAt: savedMeanwhile && after.localAt <= at ? at + 1 : after.localAt });
  return { kind: 'uploaded', at };
}

function statusOf(r: Upload): void {
  if (r.kind === 'uploaded') session.cloudStatus = syncedStatus(r.at);
  else if (r.kind === 'blocked') session.cloudStatus = NEWER_IN_CLOUD;
}

/** Uploads the phone's copy unless another phone uploaded since this one last synced. Never fails. */
export async function syncUp(): Promise<void> {
  if (!signedIn()) return;
  try {
    statusOf(await uploadCopy());
  } catch (e) {
    session.cloudStatus = SYNC_FAILED + messageOf(e);
  }
  render();
}
