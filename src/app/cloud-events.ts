/**
 * What the cloud tells the features that build on it (shops, cloud-reading tallies). They
 * listen here instead of the cloud calling into them, so the cloud knows none of them.
 *
 * A listener may return a promise; `emitCloud` waits for all of them and fails with the
 * first failure, which each caller then reports or ignores as its step requires.
 */
export interface CloudEvents {
  /** A user became signed in (any of the ways): load the active shop, listen to the joined shops. */
  signedIn: { uid: string; email: string };
  /** The user signed out: stop the shops' listeners, forget the cached shop, role and members. */
  signedOut: Record<string, never>;
  /** "Sync now", after the personal copy: send the phone's shop tickets, listen to the joined shops. */
  syncNow: Record<string, never>;
  /** A shop was created, joined, switched to or left: listen to the joined shops again. */
  shopsChanged: Record<string, never>;
  /** A download of the personal copy changed the active or the joined shops: load the active one, listen again. */
  shopsDownloaded: Record<string, never>;
  /** An automatic sync ended, however it went: refresh the cloud-reading tally. */
  autoSyncDone: Record<string, never>;
}

export type CloudEventName = keyof CloudEvents;
type Listener<K extends CloudEventName> = (e: CloudEvents[K]) => void | Promise<void>;

const listeners = new Map<CloudEventName, Set<Listener<CloudEventName>>>();

export function onCloud<K extends CloudEventName>(name: K, fn: Listener<K>): () => void {
  const set = listeners.get(name) ?? new Set();
  set.add(fn as Listener<CloudEventName>);
  listeners.set(name, set);
  return () => set.delete(fn as Listener<CloudEventName>);
}

export async function emitCloud<K extends CloudEventName>(name: K, e: CloudEvents[K]): Promise<void> {
  const runs = [...(listeners.get(name) ?? [])].map(async (fn) => fn(e));
  const results = await Promise.allSettled(runs);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
