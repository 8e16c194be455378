/**
 * The time a photo's reading may take, shared by the reader and by the scan queue's meter; a
 * module of its own so the queue can know it without loading the reader before the first scan.
 */

/** A photo gets this long in all; checked before each turn and band, not inside a recognition. */
export const PHOTO_DEADLINE_MS = 80_000;

/**
 * Marks a photo's reading leaves on the page's timeline at the end of each step, for the
 * reading benchmark's profile: opened and prepared, its turn decided, the
 * page read at that turn, the column and heading passes, its preview made.
 */
export const READ_MARKS = {
  opened: 'dorvane:read-opened',
  turned: 'dorvane:read-turned',
  read: 'dorvane:read-page',
  refined: 'dorvane:read-refined',
  done: 'dorvane:read-done',
} as const;

export function markRead(step: keyof typeof READ_MARKS): void {
  globalThis.performance?.mark?.(READ_MARKS[step]);
}
