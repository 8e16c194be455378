/** The activity log: who did what and when, newest first, on the phone (and the shop's log when in one). */
import { store, render } from '../app/store';
import { uid } from '../app/format';
import { platform } from '../platform';
import { ACTIVITY_KEY } from '../app/storage-keys';
import { readJson, writeJson, isList } from '../app/stored';
import { me } from '../workorders/who';
import type { WhoStamp } from '../workorders/types';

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

/** Hands an entry to the shop's shared log; installed by the cloud code. */
type CloudWriter = (entry: ActivityEntry) => void;
let cloudWriter: CloudWriter | null = null;
export function setActivityCloudWriter(fn: CloudWriter | null): void {
  cloudWriter = fn;
}

export const activityLog: { entries: ActivityEntry[] | null } = { entries: null };

export function loadLocalActivity(): ActivityEntry[] {
  return readJson<ActivityEntry[]>(ACTIVITY_KEY, [], isList).filter((e) => e && typeof e === 'object');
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
  try {
    cloudWriter?.(entry);
  } catch {
    /* the shared log is best effort */
  }
  if (store.view.name === 'activity') render();
  return entry;
}
