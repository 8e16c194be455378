/**
 * Personal sync, the download half and the decisions: sign-in and a 5-minute check bring
 * down what other phones uploaded; "Sync now" downloads, then uploads. A download loses
 * nothing made or changed on this phone since its last sync.
 */
import { platform } from '../platform';
import { store, render } from '../app/store';
import { normalize, saveSettings } from '../app/state';
import { replaceTickets } from '../workorders/ticket-store';
import { scopeOf } from '../workorders/ticket';
import { cloudConfigured, messageOf } from './backend';
import { session } from '../app/session';
import { emitCloud } from '../app/cloud-events';
import { type Upload, hasUnsentChanges, readCopy, readSent, stateForSync, readSyncMeta, syncUp, syncedStatus, uploadCopy, writeSent, writeSyncMeta, NEWER_IN_CLOUD, SYNC_FAILED } from './sync';
import { copyOf, readTicketChanges } from './personal-copy';
import type { Settings, State } from '../app/types';
import type { Ticket } from '../app/ticket-types';

export const DOWNLOADED_STATUS = 'Downloaded the latest tickets from the cloud.';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const signedIn = () => (cloudConfigured() ? session.cloudUser : null);

/** The photos of the phone's personal tickets by invoice, part, slip and ticket id. */
function localPhotos(tickets: Ticket[]) {
  const inv = new Map<string, string>();
  const part = new Map<string, string>();
  const slip = new Map<string, string>();
  const auth = new Map<string, string>();
  for (const t of tickets) {
    for (const i of t.invoices) if (i.photo) inv.set(i.id, i.photo);
    for (const p of t.parts) if (p.shot) part.set(p.id, p.shot);
    for (const s of t.slips ?? []) if (s.photo) slip.set(s.id, s.photo);
    if (t.authPhoto) auth.set(t.id, t.authPhoto);
  }
  return (t: Ticket): Ticket => {
    for (const i of t.invoices) if (inv.has(i.id)) i.photo = inv.get(i.id)!;
    for (const p of t.parts) if (part.has(p.id)) p.shot = part.get(p.id)!;
    for (const s of t.slips ?? []) if (slip.has(s.id)) s.photo = slip.get(s.id)!;
    if (auth.has(t.id)) t.authPhoto = auth.get(t.id)!;
    return t;
  };
}

/**
 * The phone's tickets after a download. The cloud's personal tickets come in its order; a
 * personal ticket this phone made or changed since its last sync stays, the later `updatedAt`
 * winning where both have it, so a download never drops the phone's own recent work; the
 * phone's shop tickets follow, untouched.
 */
export function mergeDownload(local: Ticket[], cloud: Ticket[], lastSync: number): { tickets: Ticket[]; keptLocal: boolean } {
  const personal = local.filter((t) => t && typeof t === 'object' && scopeOf(t) !== 'shop');
  const shop = local.filter((t) => t && typeof t === 'object' && scopeOf(t) === 'shop');
  const recent = new Map(personal.filter((t) => num(t.updatedAt) > lastSync).map((t) => [t.id, t]));
  const withPhotos = localPhotos(personal);
  let keptLocal = false;
  const fromCloud = cloud.map((c) => {
    const mine = recent.get(c.id);
    recent.delete(c.id);
    if (mine && num(mine.updatedAt) > num(c.updatedAt)) {
      keptLocal = true;
      return mine;
    }
    return withPhotos(c);
  });
  if (recent.size) keptLocal = true;
  return { tickets: [...recent.values(), ...fromCloud, ...shop], keptLocal };
}

/** A cloud copy made safe to hold, as a backup file is: records only, photos only as image data. */
export function cloudCopyState(raw: { settings?: unknown; tickets: unknown[] }): State {
  const state = normalize(raw, 'cloud');
  return { ...state, tickets: state.tickets.filter((t) => scopeOf(t) !== 'shop') };
}

const shopsKey = (s: Settings): string => JSON.stringify([String(s.orgId ?? '').trim().toLowerCase(), Array.isArray(s.orgs) ? s.orgs : []]);

/**
 * The phone's tickets after a download of the tickets changed in the cloud since the last sync:
 * each changed ticket replaces the phone's, or is removed, unless this phone changed it since its
 * last sync and later; new ones come first, newest first; the rest stay as they are.
 */
export function mergeChanges(local: Ticket[], changed: Ticket[], removed: Set<string>, lastSync: number): { tickets: Ticket[]; keptLocal: boolean } {
  const byId = new Map(changed.map((t) => [t.id, t]));
  const withPhotos = localPhotos(local.filter((t) => t && scopeOf(t) !== 'shop'));
  let keptLocal = false;
  const out: Ticket[] = [];
  const seen = new Set<string>();
  for (const t of local) {
    if (!t || typeof t !== 'object') continue;
    seen.add(t.id);
    if (scopeOf(t) === 'shop') {
      out.push(t);
      continue;
    }
    const c = byId.get(t.id);
    const mineLater = num(t.updatedAt) > lastSync && (!c || num(t.updatedAt) > num(c.updatedAt));
    if (!c && !removed.has(t.id)) {
      // Made or changed here since the last sync: still to go up.
      if (num(t.updatedAt) > lastSync) keptLocal = true;
      out.push(t);
    } else if (mineLater) {
      keptLocal = true;
      out.push(t);
    } else if (c) out.push(withPhotos(c));
  }
  const added = changed.filter((c) => !seen.has(c.id)).sort((a, b) => num(b.updatedAt) - num(a.updatedAt));
  return { tickets: [...added, ...out], keptLocal };
}

/** Replaces the phone's copy with the cloud's when there is one; returns whether it did. Read failures pass to the caller. */
export async function syncDown(): Promise<boolean> {
  const user = signedIn();
  if (!user) return false;
  const { backend, doc } = await readCopy(user.uid);
  const cloud = copyOf(doc);
  if (!cloud) return false;
  const meta = readSyncMeta();
  const local = store.state;
  let tickets: Ticket[];
  let keptLocal: boolean;
  let incoming: State;
  const sent = readSent().tickets;
  let settingsText: string | undefined;
  if (cloud.perTicket) {
    const changes = await readTicketChanges(backend, user.uid, meta.at);
    incoming = cloudCopyState({ settings: cloud.settings, tickets: changes.flatMap((c) => (c.ticket ? [c.ticket] : [])) });
    const removed = new Set(changes.filter((c) => !c.ticket).map((c) => c.id));
    ({ tickets, keptLocal } = mergeChanges(local.tickets, incoming.tickets, removed, meta.at));
    for (const t of incoming.tickets) sent[t.id] = num(t.updatedAt);
    for (const id of removed) delete sent[id];
    settingsText = JSON.stringify(stateForSync({ ...store.state, settings: incoming.settings, tickets: [] }).settings);
  } else {
    incoming = cloudCopyState({ settings: cloud.settings, tickets: cloud.tickets });
    ({ tickets, keptLocal } = mergeDownload(local.tickets, incoming.tickets, meta.at));
    // The single-document copy moves over once: the next upload writes every ticket on its own.
    for (const id of Object.keys(sent)) delete sent[id];
    keptLocal = true;
  }
  const shopsBefore = shopsKey(local.settings);
  const settings = { ...incoming.settings } as Settings;
  settings.employeeName = String(local.settings.employeeName ?? '');
  settings.employeeId = String(local.settings.employeeId ?? '');
  settings.azureKey = local.settings.azureKey ?? '';
  // This phone's own Drive link and backup times, whatever another phone's (or an older) copy says.
  const own = local.settings as unknown as Record<string, unknown>;
  const next = settings as unknown as Record<string, unknown>;
  for (const k of ['driveAccount', 'lastBackupAt'] as const) {
    if (own[k] === undefined) delete next[k];
    else next[k] = own[k];
  }
  store.state.settings = settings;
  saveSettings();
  replaceTickets(tickets, 'remote');
  writeSent({ tickets: sent, settings: settingsText });
  // What this phone kept of its own still has to go up.
  writeSyncMeta({ at: cloud.updatedAt, localAt: keptLocal ? Math.max(platform.clock.now(), cloud.updatedAt + 1) : cloud.updatedAt });
  // Another phone's choice of shop arrived: that shop's role, rates and listeners replace this one's.
  if (shopsKey(settings) !== shopsBefore) await emitCloud('shopsDownloaded', {}).catch(() => {});
  return true;
}

/** The automatic decision, on sign-in and every 5 minutes. Errors are ignored. */
export async function autoSync(): Promise<void> {
  const user = signedIn();
  if (!user || session.autoSyncBusy) return;
  session.autoSyncBusy = true;
  try {
    const { doc } = await readCopy(user.uid);
    const cloud = copyOf(doc);
    const meta = readSyncMeta();
    const unsent = hasUnsentChanges(meta);
    const newer = !!cloud && cloud.updatedAt > meta.at;
    if (!cloud || !newer) {
      if (unsent) await syncUp();
    } else if (!unsent) {
      if (await syncDown()) {
        session.cloudStatus = DOWNLOADED_STATUS;
        render();
      }
    } else {
      session.cloudStatus = NEWER_IN_CLOUD;
      render();
    }
  } catch {
    /* offline or unreachable: the next tick tries again */
  } finally {
    void emitCloud('autoSyncDone', {}).catch(() => {});
    session.autoSyncBusy = false;
  }
}

/** "Sync now": the cloud copy first, then the phone's, then the shops. */
export async function syncNow(): Promise<void> {
  if (!session.cloudUser) {
    session.cloudStatus = 'Sign in first.';
    render();
    return;
  }
  session.cloudStatus = 'Syncing…';
  render();
  try {
    const downloaded = await syncDown();
    const up: Upload = hasUnsentChanges() ? await uploadCopy() : { kind: 'skipped' };
    await emitCloud('syncNow', {});
    if (up.kind === 'blocked') session.cloudStatus = NEWER_IN_CLOUD;
    else session.cloudStatus = syncedStatus(platform.clock.now()) + (downloaded ? ' — downloaded cloud changes.' : '');
  } catch (e) {
    session.cloudStatus = SYNC_FAILED + messageOf(e);
  }
  render();
}
