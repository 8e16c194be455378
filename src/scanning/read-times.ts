/**
 * The time a photo's reading may take, shared by the reader and by the scan queue's meter; a
 * module of its own so the queue can know it without loading the reader before the first scan.
 */

/** A photo gets this long in all; checked before each turn and band, not inside a recognition. */
export const PHOTO_DEADLINE_MS = 80_000;
