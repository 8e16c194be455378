/** Dates as the log and the reports show them, in United States English and the phone's time zone. */

const DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/**
 * "Mar 7, 2026 · 3:04 PM". Takes milliseconds or an ISO text; a value that is no date is shown
 * as it is, so a damaged record still says something ("" when missing).
 * Newer ICU puts a narrow no-break space before AM/PM; a plain space is used everywhere.
 */
export function fmtDate(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const d = new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(d.getTime())) return String(value);
  const time = TIME.format(d).replace(/\s+/g, ' ');
  return `${DAY.format(d)} · ${time}`;
}

/** "Mar 7, 2026": the day alone, for documents. "" for a value that is no date. */
export function fmtDay(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : DAY.format(d);
}
