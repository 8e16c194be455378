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
/** Past this many changes since the snapshot a start reads every record, and the snapshot is renewed. */
export const SNAPSHOT_STALE_AT = 50;
/** What a start reads first, in this order. */
export const START_RECORDS: readonly string[] = [META_SETTINGS, META_ORDER, META_SNAPSHOT, META_CHANGED];
/**
 * The snapshot's tickets are kept in parts of about this many characters (a list of whole
 * tickets each), small enough that the browser keeps each in its own index: a larger value goes
 * to a file of its own and costs the page about three times as long to take.
 */
export const SNAPSHOT_PART_CHARS = 60_000;
/** With them, the ticket records changed since the snapshot, and the snapshot's parts. */
export const START_FOLLOW: readonly Follow[] = [
  { at: START_RECORDS.indexOf(META_CHANGED), store: 'tickets', max: SNAPSHOT_STALE_AT },
  { at: START_RECORDS.indexOf(META_SNAPSHOT), field: 'parts', store: 'meta', max: 10_000 },
];
