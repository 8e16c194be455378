/**
 * Calendar days on the phone's own calendar. A day is counted as a whole number (days since
 * 1 January 1970 on the local calendar), so adding days crosses month ends, leap days and
 * clock changes the way a wall calendar does, whatever the time zone.
 */
const DAY_MS = 86_400_000;

/** The local calendar day a moment falls on. */
export function localDay(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** A day as the US writes it short: 3/2/2026. */
export function dayText(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}/${d.getUTCFullYear()}`;
}

/** Month and day of a moment with leading zeros, 03/02, on the local calendar. */
export function monthDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
}
