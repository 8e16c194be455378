/** The activity log: who did what and when, newest first, on the phone (and the shop's log when in one). */
import { store, render } from './store';
import { uid } from './format';
import { config } from './config';
import { STALE, task } from './task';
import { platform } from '../platform';
import { ACTIVITY_KEY } from './storage-keys';
import { readJson, writeJson, isList } from './stored';
import { session } from './session';
import { can, orgId } from './perms';
import { me } from './who';
import type { WhoStamp } from './ticket-types';

export const ACTIVITY_KEEP = 100;

export interface ActivityEntry {
  id: string;
  type: string;
  text: string;
  at: number;
  by: WhoStamp;
  ticketId: string;
  ticketNumber: string;
}

/** Hands an entry to the shop's shared log; installed by the cloud code. May return a promise. */
type CloudWriter = (entry: ActivityEntry) => unknown;
let cloudWriter: CloudWriter | null = null;
export function setActivityCloudWriter(fn: CloudWriter | null): void {
  cloudWriter = fn;
}

/** Reads the active shop's log, newest first by `at`, at most ACTIVITY_KEEP entries; installed by the cloud code. */
type CloudReader = (limit: number) => Promise<unknown[]>;
let cloudReader: CloudReader | null = null;
export function setActivityCloudReader(fn: CloudReader | null): void {
  cloudReader = fn;
}

/** The shared log is used only while signed in, with the cloud configured and a shop active. */
export function sharedLogActive(): boolean {
  return !!session.cloudUser && !!config.firebase && orgId() !== '';
}

export const activityLog: { entries: ActivityEntry[] | null } = { entries: null };

/** An entry as the screen can show it; other phones of the shop wrote the shared ones. */
function isEntry(v: unknown): v is ActivityEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Partial<ActivityEntry>;
  return typeof e.id === 'string' && typeof e.text === 'string' && Number.isFinite(e.at);
}

function asEntry(e: ActivityEntry): ActivityEntry {
  const by = e.by && typeof e.by === 'object' ? e.by : ({} as Partial<WhoStamp>);
  return {
    id: e.id,
    type: String(e.type ?? ''),
    text: e.text,
    at: e.at,
    by: { name: String(by.name ?? ''), employeeId: String(by.employeeId ?? ''), uid: String(by.uid ?? '') },
    ticketId: String(e.ticketId ?? ''),
    ticketNumber: String(e.ticketNumber ?? ''),
  };
}

export function loadLocalActivity(): ActivityEntry[] {
  return readJson<unknown[]>(ACTIVITY_KEY, [], isList).filter(isEntry).map(asEntry);
}

export function activityEntries(): ActivityEntry[] {
  if (!activityLog.entries) activityLog.entries = loadLocalActivity();
  return activityLog.entries;
}

export function logActivity(type: string, text: string, ticket?: { id: string; number?: string } | null): ActivityEntry {
  const entry: ActivityEntry = {
    id: uid(),
    type,
    text,
    at: platform.clock.now(),
    by: me(),
    ticketId: ticket ? ticket.id : '',
    ticketNumber: ticket ? String(ticket.number ?? '') : '',
  };
  activityLog.entries = [entry, ...activityEntries()].slice(0, ACTIVITY_KEEP);
  writeJson(ACTIVITY_KEY, activityLog.entries);
  if (cloudWriter && sharedLogActive()) {
    try {
      void Promise.resolve(cloudWriter(entry)).catch(() => {});
    } catch {
      /* the shared log is best effort */
    }
  }
  if (store.view.name === 'activity') render();
  return entry;
}

/** The phone's entries and the shop's as one log: one entry per id, newest first, ACTIVITY_KEEP kept. */
export function mergeActivity(own: ActivityEntry[], shared: ActivityEntry[]): ActivityEntry[] {
  const byId = new Map<string, ActivityEntry>();
  for (const e of [...own, ...shared]) if (!byId.has(e.id)) byId.set(e.id, e);
  return [...byId.values()].sort((a, b) => b.at - a.at).slice(0, ACTIVITY_KEEP);
}

/** The shop log's read; a later refresh (or a switch of shop) has the last word. */
const sharedRead = task(async (_signal, reader: CloudReader) => (await reader(ACTIVITY_KEEP)).filter(isEntry).map(asEntry));

/** Refreshes the log for the screen: the phone's list, merged with the shop's when it has any entries. */
export async function loadActivity(): Promise<void> {
  sharedRead.abort();
  activityLog.entries = loadLocalActivity();
  if (cloudReader && sharedLogActive()) {
    let shared: ActivityEntry[] = [];
    try {
      const read = await sharedRead.run(cloudReader);
      if (read === STALE) return;
      shared = read;
    } catch {
      /* the phone's list stands */
    }
    if (shared.length) activityLog.entries = mergeActivity(activityLog.entries, shared);
  }
  if (store.view.name === 'activity') render();
}

/** Opens the Activity screen for users who may view reports. */
export function openActivity(): void {
  if (!can('canViewReports')) return;
  store.notice = '';
  store.view = { name: 'activity' };
  void loadActivity();
  render();
}
