/**
 * Whole-ticket actions started from the ticket screen: deleting it and moving it between
 * Personal and a shop. They share the cloud hooks and the move of the list's batch actions.
 */
import { store, render } from '../app/store';
import { platform } from '../platform';
import { can, orgId, rightsPending, ROLE_PENDING } from '../app/perms';
import { logActivity } from '../app/activity';
import { ticket } from './ticket';
import { removeTicketById } from './ticket-store';
import { deleteFromShop, moveOnPhone } from './batch';
import { shopLink, type MoveOutcome } from './shop-link';

export const DELETE_TICKET_QUESTION = 'Delete this ticket from this device?';

/** Deletes the open ticket after the system's yes/no question; the shop's copy goes in the background. */
export function removeTicket(): void {
  if (!can('canDeleteTickets')) {
    if (rightsPending()) (store.notice = ROLE_PENDING), render();
    return;
  }
  const t = ticket();
  if (!t) return;
  if (!platform.device.confirm(DELETE_TICKET_QUESTION)) return;
  logActivity('ticket', `Deleted ticket ${t.number}`, t);
  void deleteFromShop(t);
  removeTicketById(t.id);
  store.view = { name: 'list', tab: 'all' };
  render();
}

/** Moves the open ticket to a joined shop ("" for Personal), with the notice, and redraws. */
export async function setTicketOrg(target: string): Promise<MoveOutcome | null> {
  const t = ticket();
  if (!t) return null;
  let outcome: MoveOutcome | null = null;
  try {
    // The same move as the list's batch: shop sharing's when installed, else the phone's own.
    outcome = await (shopLink().move ?? moveOnPhone)(t, target, true);
  } catch {
    /* a failed cloud step never undoes the local move */
  }
  render();
  return outcome;
}

/** The older two-way form of the move: "shop" is the active shop, anything else Personal. */
export function setTicketScope(scope: string): Promise<MoveOutcome | null> {
  return setTicketOrg(scope === 'shop' ? orgId() : '');
}
