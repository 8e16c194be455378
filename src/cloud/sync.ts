/**
 * Hooks the save path calls on every save. The personal cloud sync fills in the upload;
 * until someone signs in, scheduling does nothing.
 */
import { platform } from '../platform';
import { SYNC_META_KEY } from '../app/storage-keys';
import { readJson, writeJson, isRecord } from '../app/stored';

export interface SyncMeta {
  /** Last cloud copy seen (ms). */
  at: number;
  /** Last local change (ms). */
  localAt: number;
}

export function readSyncMeta(): SyncMeta {
  const m = readJson<Partial<SyncMeta>>(SYNC_META_KEY, {}, isRecord);
  return { at: Number(m.at) || 0, localAt: Number(m.localAt) || 0 };
}

/** Marks that this phone changed something now. */
export function noteLocalChange(): void {
  writeJson(SYNC_META_KEY, { ...readSyncMeta(), localAt: platform.clock.now() });
}

type Uploader = () => void;
let uploader: Uploader | null = null;

/** Installed by sign-in; removed at sign-out. */
export function setSyncUploader(fn: Uploader | null): void {
  uploader = fn;
}

/** Schedules an upload after a burst of saves; nothing happens while nobody is signed in. */
export function scheduleSync(): void {
  uploader?.();
}
