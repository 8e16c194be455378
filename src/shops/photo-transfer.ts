/**
 * Shop tickets' photos to and from the shop's Storage, one file per photo. Everything fails
 * soft: a photo that does not go up stays on this phone and goes at the next save; one that
 * does not come down is asked for again at the next download.
 */
import { platform } from '../platform';
import { store, render } from '../app/store';
import { saveTicket } from '../app/state';
import { cloudConfigured, codeOf, ensureFirebase } from '../cloud/backend';
import { paths } from '../cloud/paths';
import { session } from '../app/session';
import { findTicket } from '../workorders/ticket-store';
import { ticketOrg } from '../workorders/ticket';
import {
  decodeImage,
  encodeImage,
  forgetUploads,
  hasPhotoEntry,
  isPhotoKey,
  noteHeldPhotos,
  photoWithSig,
  readUploadMap,
  setTicketPhoto,
  ticketHasPhoto,
  ticketPhotoSlots,
  upKey,
  writeUploadMap,
} from './photos';
import type { Ticket } from '../app/ticket-types';

const signedIn = () => (cloudConfigured() ? session.cloudUser : null);

/** Sends the ticket's photos the shop lacks or that changed since this phone sent them; true when any went up. */
export async function uploadTicketPhotos(code: string, t: Ticket | null | undefined): Promise<boolean> {
  if (!code || !t) return false;
  let sent = false;
  for (const slot of ticketPhotoSlots(t)) {
    try {
      const got = await photoWithSig(slot.image);
      if (!got) continue;
      const mk = upKey(code, t.id, slot.key);
      if (readUploadMap()[mk] === got.sig) continue;
      const data = decodeImage(got.image);
      if (!data) continue;
      const files = (await ensureFirebase()).storage;
      if (!files) continue;
      await files.upload(paths.ticketPhoto(code, t.id, slot.key), data.bytes, data.type);
      const map = readUploadMap();
      map[mk] = got.sig;
      writeUploadMap(map);
      sent = true;
    } catch {
      /* stays on the phone; its signature is still missing from the map, so the next save tries again */
    }
  }
  return sent;
}

export interface Fetched {
  attached: string[];
  /** Keys whose file the shop does not have. */
  missing: string[];
  /** Keys that could not be fetched now (offline, refused). */
  failed: string[];
  /** The project has no Storage: photos are not shared at all. */
  noStorage: boolean;
}

/**
 * Fetches the listed photos the ticket lacks from that shop and puts them into the phone's
 * current copy of the ticket (saved, not stamped: a download is not a change). Only image data
 * is kept.
 */
export async function fetchTicketPhotos(code: string, id: string, keys: readonly string[]): Promise<Fetched> {
  const out: Fetched = { attached: [], missing: [], failed: [], noStorage: false };
  for (const key of keys) {
    if (!isPhotoKey(key)) continue;
    const before = findTicket(id);
    if (!before || ticketHasPhoto(before, key) || !hasPhotoEntry(before, key)) continue;
    try {
      const files = (await ensureFirebase()).storage;
      if (!files) {
        out.noStorage = true;
        break;
      }
      const url = await files.downloadUrl(paths.ticketPhoto(code, id, key));
      const res = await platform.http.fetch(url, { timeoutMs: 30_000 });
      if (!res.ok) {
        out[res.status === 404 ? 'missing' : 'failed'].push(key);
        continue;
      }
      const image = encodeImage(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type') ?? '');
      // The ticket may have been replaced, deleted or given this photo while the file came.
      const t = findTicket(id);
      if (!image || !t || ticketHasPhoto(t, key) || !setTicketPhoto(t, key, image)) continue;
      saveTicket(id);
      noteHeldPhotos(t);
      out.attached.push(key);
    } catch (e) {
      out[codeOf(e) === 'storage/object-not-found' ? 'missing' : 'failed'].push(key);
    }
  }
  return out;
}

/** Fetches every photo the shop's tickets list and this phone lacks; true when any was attached. */
export async function downloadShopPhotos(code: string): Promise<boolean> {
  if (!code || !signedIn()) return false;
  let attached = false;
  const tickets = store.state.tickets.filter((t) => t && ticketOrg(t) === code);
  for (const t of tickets) {
    const lacking = (Array.isArray(t.photoItems) ? t.photoItems : []).filter((k) => !ticketHasPhoto(t, k));
    if (!lacking.length) continue;
    const got = await fetchTicketPhotos(code, t.id, lacking);
    if (got.attached.length) attached = true;
    if (got.noStorage) break;
  }
  if (attached && (store.view.name === 'ticket' || store.view.name === 'settings')) render();
  return attached;
}

/** Deletes a ticket's photo files from a shop, each failure ignored; returns the keys that went. */
export async function deletePhotoFiles(code: string, id: string, keys: readonly string[]): Promise<string[]> {
  const gone: string[] = [];
  let files;
  try {
    files = (await ensureFirebase()).storage;
  } catch {
    return gone;
  }
  if (!files) return gone;
  for (const key of keys) {
    if (!isPhotoKey(key)) continue;
    try {
      await files.remove(paths.ticketPhoto(code, id, key));
      gone.push(key);
    } catch (e) {
      if (codeOf(e) === 'storage/object-not-found') gone.push(key);
    }
  }
  return gone;
}

/** A photo removed on this phone: its file leaves the shop (failure ignored) and the upload map forgets it. */
export async function dropSharedPhoto(code: string, id: string, key: string): Promise<void> {
  forgetUploads(id, code, key);
  if (!signedIn()) return;
  await deletePhotoFiles(code, id, [key]);
}
