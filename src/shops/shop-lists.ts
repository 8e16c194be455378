/**
 * The two small lists shop sharing keeps in local storage.
 *
 * The pushed list: the tickets this phone knows to be in a shop's collection, because it wrote
 * them there or a listener delivered them, and has not deleted there since. A ticket of the list
 * that a later delivery lacks was deleted by another phone. Entries are "{code}/{ticketId}", so a
 * ticket moved from one shop to another is never taken for deleted in its new shop.
 *
 * The pending list: deletions from a shop (a delete, a move out) that the cloud has not
 * confirmed; they are tried again until it does, and a delivery never brings them back.
 */
import { SHOP_PENDING_KEY, SHOP_PUSHED_KEY } from '../app/storage-keys';
import { isList, readJson, writeJson } from '../app/stored';
import { isPhotoKey } from './photos';

const entry = (code: string, id: string) => `${code}/${id}`;

export function readPushed(): Set<string> {
  return new Set(readJson<unknown[]>(SHOP_PUSHED_KEY, [], isList).filter((v): v is string => typeof v === 'string'));
}

export const isPushed = (pushed: Set<string>, code: string, id: string): boolean => pushed.has(entry(code, id));

function writePushed(s: Set<string>): void {
  writeJson(SHOP_PUSHED_KEY, [...s]);
}

export function markShopPushed(code: string, ...ids: string[]): void {
  const s = readPushed();
  const before = s.size;
  for (const id of ids) s.add(entry(code, id));
  if (s.size !== before) writePushed(s);
}

export function unmarkShopPushed(code: string, id: string): void {
  const s = readPushed();
  if (s.delete(entry(code, id))) writePushed(s);
}

/** One deletion from a shop the cloud has not confirmed yet: the document and these photo files. */
export interface PendingDelete {
  code: string;
  id: string;
  keys: string[];
}

const isPending = (v: unknown): v is PendingDelete => {
  const p = v as PendingDelete;
  return !!p && typeof p === 'object' && typeof p.code === 'string' && typeof p.id === 'string' && Array.isArray(p.keys);
};

export function readPending(): PendingDelete[] {
  return readJson<unknown[]>(SHOP_PENDING_KEY, [], isList)
    .filter(isPending)
    .map((p) => ({ code: p.code, id: p.id, keys: p.keys.filter(isPhotoKey) }));
}

/** Adds a deletion (one per shop and ticket: a newer one's files join the older one's). */
export function addPending(p: PendingDelete): void {
  const list = readPending();
  const known = list.find((x) => x.code === p.code && x.id === p.id);
  if (known) known.keys = [...new Set([...known.keys, ...p.keys])];
  else list.push({ code: p.code, id: p.id, keys: [...p.keys] });
  writeJson(SHOP_PENDING_KEY, list);
}

export function dropPending(code: string, id: string): void {
  const list = readPending();
  const next = list.filter((x) => !(x.code === code && x.id === id));
  if (next.length !== list.length) writeJson(SHOP_PENDING_KEY, next);
}

/** Ticket ids whose deletion from that shop is still pending. */
export const pendingIds = (code: string): Set<string> => new Set(readPending().filter((p) => p.code === code).map((p) => p.id));
