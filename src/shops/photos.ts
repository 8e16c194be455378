/**
 * A shop ticket's photos as the shop's Storage knows them: one key per photo ("inv-", "part-"
 * or "slip-" and the record's id, or "auth"), a cheap signature of each image, and the upload
 * map of what this phone last sent where. Pure but for the map in local storage and reading a
 * referenced photo's image from the phone's database.
 */
import { PHOTO_UP_KEY } from '../app/storage-keys';
import { isRecord, readJson, writeJson } from '../app/stored';
import { hasPhoto, isPhotoRef, photoData } from '../app/photos';
import { isSafePhoto } from '../app/photo-check';
import type { Ticket } from '../app/ticket-types';

/** Keys the cloud paths accept; anything else from another phone is dropped. */
const KEY_SHAPE = /^(?:(?:inv|part|slip)-[a-z0-9]{1,40}|auth)$/;
export const isPhotoKey = (k: unknown): k is string => typeof k === 'string' && KEY_SHAPE.test(k);

export interface PhotoSlotEntry {
  key: string;
  /** The image or the phone's reference to it. */
  image: string;
}

const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v.filter((x) => !!x && typeof x === 'object') : []);

/** The photos the ticket holds: invoices, part shots, slips, then the authorization. */
export function ticketPhotoSlots(t: Ticket): PhotoSlotEntry[] {
  const out: PhotoSlotEntry[] = [];
  for (const inv of list(t.invoices)) if (hasPhoto(inv.photo)) out.push({ key: 'inv-' + inv.id, image: inv.photo });
  for (const p of list(t.parts)) if (hasPhoto(p.shot)) out.push({ key: 'part-' + p.id, image: p.shot! });
  for (const s of list(t.slips)) if (hasPhoto(s.photo)) out.push({ key: 'slip-' + s.id, image: s.photo });
  if (hasPhoto(t.authPhoto)) out.push({ key: 'auth', image: t.authPhoto! });
  return out;
}

export function ticketHasPhoto(t: Ticket, key: string): boolean {
  return ticketPhotoSlots(t).some((s) => s.key === key);
}

const split = (key: string): [string, string] => {
  const i = key.indexOf('-');
  return i < 0 ? [key, ''] : [key.slice(0, i), key.slice(i + 1)];
};

/** The record a key names on the ticket, with the field that holds its photo; null when it is gone. */
function entryOf(t: Ticket, key: string): { rec: Record<string, unknown>; field: string } | null {
  if (key === 'auth') return { rec: t as unknown as Record<string, unknown>, field: 'authPhoto' };
  const [kind, id] = split(key);
  const find = <T extends { id: string }>(items: T[] | undefined) => list(items).find((x) => x.id === id) as unknown as Record<string, unknown> | undefined;
  const rec = kind === 'inv' ? find(t.invoices) : kind === 'part' ? find(t.parts) : kind === 'slip' ? find(t.slips) : undefined;
  if (!rec) return null;
  return { rec, field: kind === 'part' ? 'shot' : 'photo' };
}

/** Whether the invoice, part or slip a key names still exists on the ticket. */
export const hasPhotoEntry = (t: Ticket, key: string): boolean => entryOf(t, key) !== null;

/** Puts an image into the field a key names; false when that entry does not exist. */
export function setTicketPhoto(t: Ticket, key: string, image: string): boolean {
  const e = entryOf(t, key);
  if (!e) return false;
  e.rec[e.field] = image;
  return true;
}

/** A cheap fingerprint: the length and a hash of about 64 characters sampled evenly. */
export function photoSig(text: string): string {
  const n = text.length;
  const step = Math.max(1, Math.floor(n / 64));
  let h = 0;
  for (let i = 0; i < n; i += step) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return `${n}:${h}`;
}

// A reference always names the same image (a new photo gets a new reference), so its signature is kept.
const refSigs = new Map<string, string>();
const REF_SIGS_KEPT = 4000;

/** The image text behind a photo field and its signature; null when there is no image. */
export async function photoWithSig(v: string): Promise<{ image: string; sig: string } | null> {
  const image = await photoData(v);
  if (!image) return null;
  if (!isPhotoRef(v)) return { image, sig: photoSig(image) };
  let sig = refSigs.get(v);
  if (!sig) {
    sig = photoSig(image);
    if (refSigs.size >= REF_SIGS_KEPT) refSigs.clear();
    refSigs.set(v, sig);
  }
  return { image, sig };
}

/** Signatures of the ticket's photos by key. */
export async function slotSigs(t: Ticket): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const s of ticketPhotoSlots(t)) {
    const got = await photoWithSig(s.image);
    if (got) out.set(s.key, got.sig);
  }
  return out;
}

// ——— the upload map: "{code}/{ticketId}/{key}" → signature last uploaded there ———

export type UploadMap = Record<string, string>;
export const upKey = (code: string, ticketId: string, key: string): string => `${code}/${ticketId}/${key}`;

export function readUploadMap(): UploadMap {
  const m = readJson<Record<string, unknown>>(PHOTO_UP_KEY, {}, isRecord);
  const out: UploadMap = {};
  for (const [k, v] of Object.entries(m)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function writeUploadMap(m: UploadMap): void {
  writeJson(PHOTO_UP_KEY, m);
}

/** Forgets what went up for a ticket: in one shop, or (no code) in every shop. */
export function forgetUploads(ticketId: string, code?: string, key?: string): void {
  const m = readUploadMap();
  let changed = false;
  for (const k of Object.keys(m)) {
    const [c, id, photo] = k.split('/');
    if (id === ticketId && (code === undefined || c === code) && (key === undefined || photo === key)) {
      delete m[k];
      changed = true;
    }
  }
  if (changed) writeUploadMap(m);
}

/**
 * The keys the shop's Storage can serve for the ticket: those its documents listed, then each
 * photo of the ticket whose upload this phone recorded with the signature it has now.
 */
export function photoItemsFrom(t: Ticket, code: string, sigs: Map<string, string>, map: UploadMap = readUploadMap()): string[] {
  const out = new Set((Array.isArray(t.photoItems) ? t.photoItems : []).filter(isPhotoKey));
  if (code) for (const [key, sig] of sigs) if (map[upKey(code, t.id, key)] === sig) out.add(key);
  return [...out];
}

export async function photoItemsFor(t: Ticket, code: string): Promise<string[]> {
  return photoItemsFrom(t, code, code ? await slotSigs(t) : new Map());
}

// ——— image data ———

/** The bytes and media type of an image data address; null when it does not decode. */
export function decodeImage(uri: string): { bytes: Uint8Array; type: string } | null {
  if (typeof uri !== 'string' || !uri.startsWith('data:')) return null;
  const comma = uri.indexOf(',');
  if (comma < 0) return null;
  const head = uri.slice(5, comma);
  const type = head.split(';')[0] || 'image/jpeg';
  try {
    const bin = atob(uri.slice(comma + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return { bytes, type };
  } catch {
    return null;
  }
}

/** Downloaded bytes as an image data address; "" unless it is one of the images the app shows. */
export function encodeImage(bytes: Uint8Array, type: string): string {
  if (!bytes.length) return '';
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  const mediaType = (type.split(';')[0] || 'image/jpeg').trim().toLowerCase();
  const uri = `data:${mediaType};base64,${btoa(bin)}`;
  return isSafePhoto(uri) ? uri : '';
}

// ——— photos removed on this phone ———

// The keys of the photos each shop ticket held when this phone last looked (opened, changed,
// merged or downloaded it). A key held then and missing now was removed here; an empty field
// that was never held is a photo this phone has not downloaded.
const held = new Map<string, Set<string>>();

export function noteHeldPhotos(t: Ticket): void {
  held.set(t.id, new Set(ticketPhotoSlots(t).map((s) => s.key)));
}

export function forgetHeldPhotos(id: string): void {
  held.delete(id);
}

/** Keys of the shop's list that name a photo removed on this phone, or a record no longer on the ticket. */
export function removedPhotoKeys(t: Ticket): string[] {
  const before = held.get(t.id);
  const now = new Set(ticketPhotoSlots(t).map((s) => s.key));
  const items = (Array.isArray(t.photoItems) ? t.photoItems : []).filter(isPhotoKey);
  return items.filter((k) => !now.has(k) && (!hasPhotoEntry(t, k) || !!before?.has(k)));
}
