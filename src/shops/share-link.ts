/**
 * Shop sharing plugged into the tickets and the cloud: the ticket store's changes of shop
 * tickets go to their shops (one write at a time per ticket, the latest state each time), the
 * ticket screen's and the list's deletes and moves take the shop steps, and the cloud's
 * sign-in, "Sync now" and shop changes (re)start the listeners.
 */
import { saveTicket } from '../app/state';
import { onTicketOpen } from '../app/navigation';
import { onCloud } from '../app/cloud-events';
import { session } from '../app/session';
import { findTicket } from '../workorders/ticket-store';
import { scopeOf, ticketOrg } from '../workorders/ticket';
import { extendShopLink } from '../workorders/shop-link';
import type { Ticket } from '../app/ticket-types';
import { noteHeldPhotos, removedPhotoKeys, ticketPhotoSlots } from './photos';
import { stampPhotoChanges } from './shop-clock';
import { downloadShopPhotos, dropSharedPhoto } from './photo-transfer';
import { removeFromShop, saveShopTicket, stopShopListeners, subscribeShop, within } from './sharing';
import { moveDeps, moveTicketToOrg } from './move';

const writing = new Map<string, Promise<void>>();
const writeAgain = new Set<string>();

/** Writes the ticket's current state to its shop; a change made while a write runs is written after it. */
export function shareTicket(id: string): Promise<void> {
  const open = writing.get(id);
  if (open) {
    writeAgain.add(id);
    return open;
  }
  const run = (async () => {
    try {
      do {
        writeAgain.delete(id);
        const t = findTicket(id);
        if (t) await saveShopTicket(t).catch(() => {});
      } while (writeAgain.has(id));
    } finally {
      writing.delete(id);
    }
  })();
  writing.set(id, run);
  return run;
}

/** A changed shop ticket: photos removed here leave the shop's list and Storage, then the ticket goes. */
function share(t: Ticket): void {
  const code = ticketOrg(t);
  const removed = removedPhotoKeys(t);
  // Stamped, so no other phone's copy or upload record brings a removed photo back.
  const stamped = stampPhotoChanges(t, removed, ticketPhotoSlots(t).map((x) => x.key));
  if (removed.length) {
    t.photoItems = (t.photoItems ?? []).filter((k) => !removed.includes(k));
    for (const key of removed) void dropSharedPhoto(code, t.id, key).catch(() => {});
  }
  if (removed.length || stamped) saveTicket(t.id);
  noteHeldPhotos(t);
  void shareTicket(t.id);
}

async function remove(id: string, code: string): Promise<void> {
  const t = findTicket(id);
  const shop = code || ticketOrg(t);
  await within(removeFromShop(id, shop, t?.photoItems ?? []));
}

let installed = false;

export function installSharing(): void {
  if (installed) return;
  installed = true;
  moveDeps.share = shareTicket;
  extendShopLink({ share, remove, move: moveTicketToOrg });
  onTicketOpen((id) => {
    const t = findTicket(id);
    if (!t || scopeOf(t) !== 'shop') return;
    noteHeldPhotos(t);
    void downloadShopPhotos(ticketOrg(t)).catch(() => {});
  });
  onCloud('signedIn', () => void subscribeShop());
  onCloud('shopsChanged', () => subscribeShop());
  onCloud('shopsDownloaded', () => subscribeShop());
  onCloud('syncNow', () => subscribeShop());
  onCloud('signedOut', stopShopListeners);
  // A sign-in that finished before this module loaded.
  if (session.cloudUser) void subscribeShop();
}
