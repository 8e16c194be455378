/** Names of the database's own records, apart so the earliest start-up code can name them without the rest. */
import type { Follow } from '../platform/read-ahead';

export const META_SETTINGS = 'settings';
export const META_ORDER = 'order';
/** Records kept aside because they could not be read: "aside:" and when. */
export const META_ASIDE = 'aside:';
/**
 * Every ticket record, in a few parts, so a start reads a few records instead of a thousand (the
 * browser spends about 50 µs a record); the ticket records stay what is saved and true. The
 * tickets in it are already repaired, by the rules of `repairs`, with their photo ids beside
 * them, so a start of the same rules neither repairs nor walks them again.
 */
export const META_SNAPSHOT = 'snapshot';
/** The parts of the snapshot, each a JSON list of whole tickets: "snapshot:" and the part's number. */
export const META_SNAPSHOT_PART = 'snapshot:';
/** The ids whose ticket record differs from the snapshot's: written in the same transaction as the record. */
export const META_CHANGED = 'changed';
/** The list's first screen, kept with the records it names (see first-screen.ts). */
export const META_FIRST_SCREEN = 'first-screen';
/** Past this many changes since the snapshot a start reads every record, and the snapshot is renewed. */
export const SNAPSHOT_STALE_AT = 50;
/** What a start reads first, in this order. */
export const START_RECORDS: readonly string[] = [META_SETTINGS, META_ORDER, META_SNAPSHOT, META_CHANGED, META_FIRST_SCREEN];
/**
 * The snapshot's tickets are kept in parts of about this many characters (a list of whole
 * tickets each), small enough that the browser keeps each in its own index: a larger value goes
 * to a file of its own and costs the page about three times as long to take.
 */
export const SNAPSHOT_PART_CHARS = 60_000;
/**
 * With them: the tickets of the first screen's cards, the ticket records changed since the
 * snapshot, and the snapshot's parts.
 */
export const START_FOLLOW: readonly Follow[] = [
  { at: START_RECORDS.indexOf(META_FIRST_SCREEN), field: 'cards', store: 'tickets', max: 100 },
  { at: START_RECORDS.indexOf(META_CHANGED), store: 'tickets', max: SNAPSHOT_STALE_AT },
  { at: START_RECORDS.indexOf(META_SNAPSHOT), field: 'parts', store: 'meta', max: 10_000 },
];
/** Where each follow's records are in `AheadRead.followed`. */
export const FOLLOWED = { cards: 0, changed: 1, parts: 2 } as const;

/**
 * What a start reads ahead. One that draws the first screen first leaves the snapshot's parts
 * to be read after that screen: taking in megabytes of them while the app's code loads put off
 * the first screen by more than reading them later costs the full list (measured with 5,000
 * tickets in tools/bench/storage.ts).
 */
export function startFollow(firstScreenFirst: boolean): readonly Follow[] {
  return firstScreenFirst ? START_FOLLOW.slice(0, FOLLOWED.parts) : START_FOLLOW;
}

/** Whether the view kept for the next start (its stored text) opens on the list, which is drawn first from the first screen. */
export function keptViewOpensList(text: string | null): boolean {
  try {
    const v = text === null ? null : (JSON.parse(text) as { name?: unknown; id?: unknown } | null);
    return !(v && v.name === 'ticket' && typeof v.id === 'string' && v.id);
  } catch {
    return true;
  }
}
