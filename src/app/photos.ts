/**
 * Every reader of a photo goes through here. A ticket's photo field holds either the image
 * itself (a data address: not yet saved, or a phone without a database) or a reference to
 * its record in the database ("photo:" and an id). Screens ask `photoSrc`, which fetches a
 * referenced photo the first time it is drawn and redraws; whatever needs the bytes (the
 * backup file, uploads) asks `photoData`. Only a few recent photos stay in memory.
 */
import { isSafePhoto } from './photo-check';
import { render } from './store';
import type { Ticket } from './ticket-types';

export const PHOTO_REF = 'photo:';
const REF_SHAPE = /^photo:[a-z0-9]{16}$/;
/** Photos kept in memory at once: a screen of invoice photos and slips. */
const CACHE_SIZE = 24;

export const isPhotoRef = (v: unknown): v is string => typeof v === 'string' && REF_SHAPE.test(v);
/** The database key of a reference. */
export const refId = (ref: string): string => ref.slice(PHOTO_REF.length);
export const refOf = (id: string): string => PHOTO_REF + id;

/** A photo field's value as stored on the phone: an image, a reference, or "". */
export function storedPhoto(v: unknown): string {
  return isSafePhoto(v) || isPhotoRef(v) ? v : '';
}

/** Whether the field holds a photo, fetched or not. */
export function hasPhoto(v: unknown): boolean {
  return storedPhoto(v) !== '';
}

type Source = (id: string) => Promise<unknown>;
let source: Source | null = null;
const cache = new Map<string, string>();
const fetching = new Map<string, Promise<string>>();

/** Installed by the save path once the database is open. */
export function setPhotoSource(fn: Source | null): void {
  source = fn;
  cache.clear();
  fetching.clear();
}

/** Keeps a photo just written, so the screen that made it shows it without a read. */
export function rememberPhoto(ref: string, url: string): void {
  cache.delete(ref);
  cache.set(ref, url);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
}

function fetchPhoto(ref: string): Promise<string> {
  const open = fetching.get(ref);
  if (open) return open;
  const p = (async () => {
    try {
      const v = source ? await source(refId(ref)) : undefined;
      return isSafePhoto(v) ? v : '';
    } catch {
      return '';
    } finally {
      fetching.delete(ref);
    }
  })();
  fetching.set(ref, p);
  return p;
}

/** The image a screen draws now: "" while a referenced photo is still being read (it redraws when in). */
export function photoSrc(v: unknown): string {
  if (isSafePhoto(v)) return v;
  if (!isPhotoRef(v)) return '';
  const hit = cache.get(v);
  if (hit !== undefined) {
    rememberPhoto(v, hit);
    return hit;
  }
  if (!fetching.has(v)) {
    void fetchPhoto(v).then((url) => {
      if (!url) return;
      rememberPhoto(v, url);
      render();
    });
  }
  return '';
}

/** The image itself, read from the database when referenced; "" when there is none. */
export async function photoData(v: unknown): Promise<string> {
  if (isSafePhoto(v)) return v;
  if (!isPhotoRef(v)) return '';
  return cache.get(v) ?? (await fetchPhoto(v));
}

/**
 * A photo field's value to put back later, after a save may have dropped its record (a removed
 * item's photo goes with it): the image itself once read, until then the value as it was.
 * The read starts now, ahead of the save that removes the record.
 */
export function keepPhoto(v: unknown): () => string {
  if (!isPhotoRef(v)) return () => (typeof v === 'string' ? v : '');
  let kept = cache.get(v) ?? '';
  if (!kept) void photoData(v).then((url) => (kept = url), () => undefined);
  return () => kept || v;
}

/** One photo field of a ticket. */
export interface PhotoSlot {
  get(): unknown;
  set(v: string): void;
}

const slotOf = (r: Record<string, unknown>, key: string): PhotoSlot => ({ get: () => r[key], set: (v) => (r[key] = v) });
const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];

/** Every photo field of a ticket: authorization, invoice photos, line pictures, slip photos. */
export function photoSlots(t: Ticket): PhotoSlot[] {
  const r = t as unknown as Record<string, unknown>;
  const slots: PhotoSlot[] = [];
  if (hasPhoto(r.authPhoto)) slots.push(slotOf(r, 'authPhoto'));
  for (const inv of records(r.invoices)) if (hasPhoto(inv.photo)) slots.push(slotOf(inv, 'photo'));
  for (const p of records(r.parts)) if (hasPhoto(p.shot)) slots.push(slotOf(p, 'shot'));
  for (const s of records(r.slips)) if (hasPhoto(s.photo)) slots.push(slotOf(s, 'photo'));
  return slots;
}

/** A copy of the ticket with every referenced photo read in, as files and copies carry them. */
export async function withPhotos(t: Ticket): Promise<Ticket> {
  const copy = structuredClone(t);
  for (const slot of photoSlots(copy)) {
    const v = slot.get();
    if (isPhotoRef(v)) slot.set(await photoData(v));
  }
  return copy;
}
