/** The Activity screen: the newest entries of the log, one card each. */
import { html } from 'lit-html';
import { registerScreen, TAB_ORDER, type Frame } from '../app/screen';
import { can, orgId } from '../app/perms';
import { whoString } from '../app/who';
import { activityEntries, openActivity, type ActivityEntry } from '../app/activity';
import { fmtDate } from './dates';

/**
 * An empty `ticketNumber` drops the separator too: "Bo" alone, against "Ana (#12) · WO-1003".
 */
function card(e: ActivityEntry) {
  const who = whoString(e.by);
  return html`<div class="card activity-entry">
    <div class="row"><strong class="grow">${e.text}</strong><span class="muted">${fmtDate(e.at)}</span></div>
    <div class="muted">${e.ticketNumber ? `${who} · ${e.ticketNumber}` : who}</div>
  </div>`;
}

/**
 * Writes the headings onto the frame it is given and returns the body. It does not sort: the order
 * is the log's own.
 */
export function renderActivity(frame: Frame) {
  frame.title = 'Activity';
  frame.subtitle = orgId() ? 'What everyone in the shop has done' : 'What has happened on this phone';
  const entries = activityEntries();
  return entries.length ? html`${entries.map(card)}` : html`<div class="card empty muted">Nothing logged yet.</div>`;
}

// Registration happens when the module is imported. `shown` is a function, so the permission is
// looked up when it is called, not at import.
registerScreen('activity', { draw: renderActivity, open: openActivity, tab: { label: 'Activity', icon: 'activity', order: TAB_ORDER.activity, shown: () => can('canViewReports') } });
