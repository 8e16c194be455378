/**
 * Moving a ticket between shops and Personal. The home changes first, so any sync running
 * during the cloud writes already sees it; the photos come along (those this phone lacks are
 * fetched from the former shop before its copy is deleted); the cloud steps never hold the
 * phone longer than a few seconds, and a deletion that did not go through is tried again.
 */
import { store, render } from '../app/store';
import { applyRates, deviceRates, scopeOf, ticketOrg } from '../workorders/ticket';
import { findTicket, updateTicket } from '../workorders/ticket-store';
import { JOIN_FIRST, MOVE_REFUSED, noteMove } from '../workorders/batch';
import type { MoveOutcome } from '../workorders/shop-link';
import type { Rates, Ticket } from '../app/ticket-types';
import { can, joinedOrgs, rightsPending, ROLE_PENDING } from '../app/perms';
import { ratesForOrg } from './rates';
import { forgetUploads, hasPhotoEntry, ticketHasPhoto } from './photos';
import { fetchTicketPhotos } from './photo-transfer';
import { removeFromShop, within } from './sharing';
import { addPending, dropPending } from './shop-lists';
import { cloudConfigured } from '../cloud/backend';
import { session } from '../app/session';

/** Writes a shop ticket to its shop (shop sharing's coalescing writer); set by the link. */
export const moveDeps: { share(id: string): Promise<void> } = {
  share: async () => {},
};

async function ratesWithin(code: string): Promise<Rates> {
  let rates: Rates | null = null;
  const asked = ratesForOrg(code).then((r) => (rates = r));
  await within(asked);
  return rates ?? deviceRates();
}

/** The former shop's photos carried to the new home: fetched when missing, then the former copy deleted. */
async function leaveShop(id: string, from: string, keys: string[], dest: string): Promise<void> {
  const t = findTicket(id);
  const lacking = t ? keys.filter((k) => hasPhotoEntry(t, k) && !ticketHasPhoto(t, k)) : [];
  if (lacking.length) {
    const got = await fetchTicketPhotos(from, id, lacking);
    // What came down goes with the deletion; what did not stays in the former shop, not lost.
    if (got.attached.length || got.missing.length) addPending({ code: from, id, keys: [...got.attached, ...got.missing] });
    if (got.attached.length && dest) void moveDeps.share(id);
  }
  await removeFromShop(id, from, []);
}

export async function moveTicketToOrg(t: Ticket, target: string, announce: boolean): Promise<MoveOutcome> {
  const dest = String(target ?? '');
  const from = scopeOf(t) === 'shop' ? ticketOrg(t) : '';
  if (dest ? from === dest : !from) return 'unchanged';
  if (!can('canMoveScope')) {
    store.notice = rightsPending() ? ROLE_PENDING : MOVE_REFUSED;
    render();
    return 'refused';
  }
  if (dest && !joinedOrgs().includes(dest)) {
    store.notice = JOIN_FIRST;
    render();
    return 'not-joined';
  }
  const carried = from ? (t.photoItems ?? []).slice() : [];
  // The new home before any wait. Its Storage holds none of the photos yet: every one goes up again.
  t.scope = dest ? 'shop' : 'personal';
  t.org = dest;
  t.photoItems = [];
  forgetUploads(t.id);
  const signedIn = cloudConfigured() && !!session.cloudUser;
  // Recorded before the waits, so a phone closed meanwhile still deletes the former copy later.
  // Moved back before its deletion from there went through: that deletion would only churn the new copy.
  if (dest) dropPending(dest, t.id);
  if (from && cloudConfigured()) addPending({ code: from, id: t.id, keys: carried.filter((k) => ticketHasPhoto(t, k) || !hasPhotoEntry(t, k)) });
  const rates = dest ? await ratesWithin(dest) : deviceRates();
  updateTicket(t.id, (x) => applyRates(x, rates));
  if (signedIn) {
    const cloud = (async () => {
      if (from) await leaveShop(t.id, from, carried, dest).catch(() => {});
      if (dest) await moveDeps.share(t.id);
    })();
    await within(cloud);
  }
  noteMove(t, dest, announce);
  return 'moved';
}
