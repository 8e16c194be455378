/** The member screen: a member's personal tickets, read only, for the shop's creator and admins. */
import { html, nothing } from 'lit-html';
import { store, render } from '../app/store';
import { money } from '../app/format';
import { registerScreen, type Frame } from '../app/screen';
import { ensureFirebase, messageOf } from '../cloud/backend';
import { readPersonalTickets } from '../cloud/personal-copy';
import { totals } from '../workorders/pricing';
import { normalizeTicket } from '../workorders/ticket';
import { decodeTicket } from '../app/ticket-decode';
import type { Ticket } from '../app/ticket-types';
import { org } from '../app/org-state';
import { memberName, myListedRank } from './org-ops';
import { screenState } from '../app/screen-state';

/**
 * Shared by the loader, which fills it, and the draw function, which only reads it. `uid` also
 * marks whose load is current, so it has to be set before the read starts.
 */
export const memberView = screenState<{ uid: string; name: string; tickets: Ticket[]; status: string }>('member', () => ({ uid: '', name: '', tickets: [], status: '' }));

export async function viewMemberTickets(uid: string): Promise<void> {
  // A listed rank below 3 leaves before anything is touched: no view change, no read.
  if (myListedRank() < 3) return;
  const m = org.members.find((x) => x.uid === uid);
  Object.assign(memberView, { uid, name: memberName(m, 'Member'), tickets: [], status: 'Loading…' });
  // Going from one member straight to another keeps the first `back`, so going back leaves the
  // member screen instead of returning to it. From any other view, a shallow copy of that view
  // becomes the target.
  store.view = { name: 'member', back: store.view.name === 'member' ? store.view.back : { ...store.view } };
  render();
  try {
    const list = await readPersonalTickets(await ensureFirebase(), uid);
    // Entries that decode to null are dropped, as are tickets scoped to a shop, so the list holds
    // personal tickets only.
    const tickets = list
      .map((t) => decodeTicket(t, 'cloud'))
      .filter((t): t is Ticket => t !== null && t.scope !== 'shop')
      .map(normalizeTicket);
    // Another member may have been opened during the read; a late result must not land under that
    // member's name.
    if (memberView.uid !== uid) return;
    memberView.tickets = tickets;
    memberView.status = tickets.length ? '' : 'No personal tickets.';
  } catch (e) {
    // The same check for a late failure, which would otherwise replace the status of the member
    // now shown.
    if (memberView.uid !== uid) return;
    memberView.status = 'Could not load their tickets: ' + messageOf(e);
  }
  render();
}

function ticketCard(t: Ticket) {
  const parts = t.parts.length;
  return html`<div class="card member-ticket">
    <div class="row"><strong class="grow">${t.number}</strong><span class="money">${money(totals(t).total)}</span></div>
    <div>${t.title || 'Untitled ticket'}</div>
    <div class="muted">${t.supplier || 'No supplier'} · ${parts} parts${t.salesman ? ` · Salesman: ${t.salesman}` : ''}</div>
  </div>`;
}

export function drawMemberScreen(frame: Frame) {
  frame.title = memberView.name || 'Member';
  frame.subtitle = 'Their personal tickets (read only)';
  return html`${memberView.status ? html`<p class="muted member-status">${memberView.status}</p>` : nothing} ${memberView.tickets.map(ticketCard)}`;
}

registerScreen('member', { draw: drawMemberScreen });
