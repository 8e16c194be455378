/**
 * Shop tickets shared live: each one is a cloud document of its shop, written whole after every
 * change (photos go separately, as files), and one listener per joined shop merges the others'
 * changes in by `updatedAt`. Cloud failures never stop local work: the phone's ticket stands,
 * and what did not reach the shop goes at the next delivery or subscribe.
 */
import { store, render } from '../app/store';
import { platform } from '../platform';
import { DELETE_FIELD, cloudConfigured, codeOf, ensureFirebase, type DocEntry, type Fields } from '../cloud/backend';
import { saveTicket } from '../app/state';
import { mergeStamped, photoGone, sameContentOf, sameFields, stampedCopy, topStamp, wallOf } from './field-merge';
import { confirmStamps, confirmedStamp, forgetConfirmed, observeTicket, stampMine } from './shop-clock';
import { BadPathError, paths } from '../cloud/paths';
import { session } from '../app/session';
import { findTicket, replaceTickets } from '../workorders/ticket-store';
import { scopeOf, ticketOrg } from '../workorders/ticket';
import { joinedOrgs, orgId } from '../app/perms';
import { forgetHeldPhotos, forgetUploads, noteHeldPhotos, photoItemsFrom, readUploadMap, slotSigs } from './photos';
import { deletePhotoFiles, downloadShopPhotos, uploadTicketPhotos } from './photo-transfer';
import { mergeShopTickets, shopTicketFrom } from './merge';
import { addPending, dropPending, isPushed, markShopPushed, pendingIds, readPending, readPushed, unmarkShopPushed, type PendingDelete } from './shop-lists';
import type { Ticket } from '../app/ticket-types';

export { ticketOrg };

/** How long a delete or a move waits for the cloud before the phone goes on without it. */
export const CLOUD_WAIT_MS = 4000;
/** Deletions the cloud has not confirmed are tried again this long after a failure. */
export const RETRY_MS = 30_000;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const signedIn = () => (cloudConfigured() ? session.cloudUser : null);

export type Settled = 'done' | 'failed' | 'late';

// Once a wait has run out, the cloud is taken for unreachable and later waits do not wait, until a call goes through.
let cloudLate = false;

/** Waits for cloud work at most `ms` (none while the cloud is known to be unreachable); the work goes on either way. */
export function within(work: Promise<unknown>, ms = CLOUD_WAIT_MS): Promise<Settled> {
  work.then(
    () => (cloudLate = false),
    () => {},
  );
  return new Promise((resolve) => {
    let over = false;
    const finish = (s: Settled) => {
      if (over) return;
      over = true;
      platform.clock.clearTimeout(timer);
      if (s === 'late') cloudLate = true;
      resolve(s);
    };
    const timer = platform.clock.setTimeout(() => finish('late'), cloudLate ? 0 : ms);
    work.then(
      () => finish('done'),
      () => finish('failed'),
    );
  });
}

/** The shop's ticket collection (the active shop's without a code). */
export const shopTicketsRef = (code?: string): string => paths.tickets(code || orgId());

/** The copy that goes to the cloud: no photo inside, and the keys of those the shop's Storage holds. */
export async function stripTicketPhoto(t: Ticket): Promise<Ticket> {
  const code = ticketOrg(t);
  const sigs = code ? await slotSigs(t) : new Map<string, string>();
  // Through JSON: the service refuses undefined values.
  const copy = JSON.parse(JSON.stringify(t)) as Ticket;
  for (const inv of copy.invoices ?? []) if (inv) inv.photo = '';
  for (const p of copy.parts ?? []) if (p) p.shot = '';
  for (const s of copy.slips ?? []) if (s) s.photo = '';
  copy.authPhoto = '';
  copy.photoItems = photoItemsFrom(t, code, sigs, readUploadMap());
  return copy;
}

/**
 * The fields that make the stored document equal to `next`, and only those: each changed field,
 * the changed entries of the stamp map (merged entry by entry), the delete marker for a field
 * `next` no longer holds. An edit sends about what it changed.
 */
function changedFields(next: Ticket, before: Fields): Fields {
  const out: Fields = {};
  const rec = next as unknown as Fields;
  for (const [k, v] of Object.entries(rec)) {
    if (v === undefined) continue;
    if (k === 'stamps' && v && typeof v === 'object' && before.stamps && typeof before.stamps === 'object') {
      const old = before.stamps as Record<string, unknown>;
      const changed = Object.entries(v as Record<string, unknown>).filter(([key, entry]) => old[key] !== entry);
      if (changed.length) out.stamps = Object.fromEntries(changed);
    } else if (!sameContentOf(v, before[k])) out[k] = v;
  }
  for (const k of Object.keys(before)) if (!(k in rec) || rec[k] === undefined) out[k] = DELETE_FIELD;
  return out;
}

/**
 * Writes one shop ticket to its shop, its photos first: in one transaction with the shop's copy,
 * merged field by field (`field-merge.ts`), so an edit another phone made meanwhile is kept; a
 * copy already in step writes nothing. Failures pass to the caller.
 */
export async function saveShopTicket(t: Ticket): Promise<void> {
  const code = ticketOrg(t);
  if (!signedIn() || !code || scopeOf(t) !== 'shop') return;
  try {
    await uploadTicketPhotos(code, t);
  } catch {
    /* the photos go at the next save */
  }
  // The phone's copy as it is now: a merge may have replaced the object while the photos went.
  const atCopy = findTicket(t.id);
  if (!atCopy || scopeOf(atCopy) !== 'shop' || ticketOrg(atCopy) !== code) return;
  if (stampMine(atCopy)) saveTicket(atCopy.id);
  const copy = await stripTicketPhoto(atCopy);
  // Part of the record as every client reads it: never behind what the stamps say.
  copy.updatedAt = Math.max(num(copy.updatedAt), wallOf(topStamp(copy)));
  const backend = await ensureFirebase();
  // A ticket moved away or deleted while its write waited never comes back to this shop.
  const now = findTicket(t.id);
  if (!now || scopeOf(now) !== 'shop' || ticketOrg(now) !== code) return;
  const written = await backend.transact(paths.ticket(code, t.id), (cur) => {
    const theirs = cur.exists ? shopTicketFrom({ id: t.id, data: cur.data }, code) : null;
    if (!theirs) return { merge: changedFields(copy, cur.exists ? cur.data : {}), result: copy };
    const stamped = stampedCopy(theirs, platform.clock.now());
    const merged = mergeStamped(stamped, copy);
    // This phone's list of photo keys (it knows what it uploaded), with the shop's, less those stamped removed.
    merged.photoItems = [...new Set([...(copy.photoItems ?? []), ...(theirs.photoItems ?? [])])].filter((k) => !photoGone(merged, k));
    if (sameFields(merged, stamped) && sameContentOf(merged.photoItems, theirs.photoItems) && topStamp(merged) === topStamp(stamped)) return { result: stamped };
    return { merge: changedFields(merged, cur.data), result: merged };
  });
  markShopPushed(code, t.id);
  confirmStamps(code, [{ id: t.id, stamp: topStamp(written) }]);
}

/** Removes a ticket and its photo files from a shop. Failures pass to the caller. */
export async function deleteShopTicket(id: string, code?: string, keys?: readonly string[]): Promise<void> {
  if (!signedIn()) return;
  const local = findTicket(id);
  const target = code || ticketOrg(local) || orgId();
  if (!target) return;
  const backend = await ensureFirebase();
  await backend.delete(paths.ticket(target, id));
  unmarkShopPushed(target, id);
  forgetConfirmed(target, id);
  forgetUploads(id, target);
  await deletePhotoFiles(target, id, keys ?? local?.photoItems ?? []);
}

// ——— deletions the cloud has not confirmed ———

const running = new Map<string, Promise<void>>();
let retryTimer: unknown = null;

function scheduleRetry(): void {
  if (retryTimer !== null || !readPending().length) return;
  retryTimer = platform.clock.setTimeout(() => {
    retryTimer = null;
    if (signedIn()) void retryPendingDeletes();
  }, RETRY_MS);
}

function runPending(p: PendingDelete): Promise<void> {
  const k = `${p.code}/${p.id}`;
  const open = running.get(k);
  if (open) return open;
  const run = (async () => {
    try {
      const current = readPending().find((x) => x.code === p.code && x.id === p.id) ?? p;
      await deleteShopTicket(p.id, p.code, current.keys);
      dropPending(p.code, p.id);
    } catch (e) {
      // A shop that refuses this account (left, removed, another account signed in) never will.
      if (codeOf(e) === 'permission-denied' || e instanceof BadPathError) dropPending(p.code, p.id);
      else scheduleRetry();
      throw e;
    } finally {
      running.delete(k);
    }
  })();
  running.set(k, run);
  return run;
}

/**
 * Takes a ticket out of a shop's cloud: recorded first, so that it is tried again until the
 * cloud confirms it (and no delivery brings the ticket back meanwhile), then sent.
 */
export function removeFromShop(id: string, code: string, keys: readonly string[]): Promise<void> {
  if (!code || !cloudConfigured()) return Promise.resolve();
  addPending({ code, id, keys: [...keys] });
  // Signed out, it waits for the next sign-in's subscribe.
  return signedIn() ? runPending({ code, id, keys: [...keys] }) : Promise.resolve();
}

/** Sends the deletions still waiting (of one shop, or all); each failure leaves its entry for later. */
export async function retryPendingDeletes(code?: string): Promise<void> {
  if (!signedIn()) return;
  const list = readPending().filter((p) => !code || p.code === code);
  await Promise.allSettled(list.map(runPending));
}

// ——— pushing and listening ———

/**
 * Writes the phone's shop tickets (or only those ids) that changed since the shop last confirmed
 * them, merged with the shop's copy; one the shop had and no longer has was deleted there and is skipped.
 */
export async function pushLocalShopTickets(ids?: readonly string[]): Promise<void> {
  if (!signedIn()) return;
  const joined = joinedOrgs();
  if (!joined.length) return;
  const backend = await ensureFirebase();
  const only = ids ? new Set(ids) : null;
  const tickets = store.state.tickets.filter((t) => t && scopeOf(t) === 'shop' && joined.includes(ticketOrg(t)) && (!only || only.has(t.id)));
  for (const t of tickets) {
    try {
      const code = ticketOrg(t);
      if (stampMine(t)) saveTicket(t.id);
      // In step with what the shop confirmed: nothing to read or write.
      if (!only && confirmedStamp(code, t.id) === topStamp(t)) continue;
      const doc = await backend.get(paths.ticket(code, t.id));
      if (!doc.exists && isPushed(readPushed(), code, t.id)) continue;
      await saveShopTicket(t);
    } catch {
      /* the next subscribe or delivery tries again */
    }
  }
}

/** Pairs of copies a delivery found in step, so the next delivery of the same pair costs nothing. */
const settled = new Map<string, string>();

/** Merges one delivery of a shop's whole collection; returns the ids the phone must push. */
export function mergeShopSnapshot(docs: DocEntry[], code?: string): string[] {
  const shop = code || orgId();
  if (!shop) return [];
  const pushed = readPushed();
  const cloud = docs.map((d) => shopTicketFrom(d, shop)).filter((t): t is Ticket => t !== null);
  const r = mergeShopTickets({
    local: store.state.tickets,
    cloud,
    code: shop,
    pushed: (id) => isPushed(pushed, shop, id),
    deleting: pendingIds(shop),
    uploads: readUploadMap(),
    stamp: (t) => stampMine(t),
    settled,
    observe: observeTicket,
    now: platform.clock.now(),
  });
  markShopPushed(shop, ...r.delivered);
  confirmStamps(shop, r.confirmed);
  for (const id of r.dropped) unmarkShopPushed(shop, id);
  if (r.changed) {
    replaceTickets(r.tickets, 'remote');
    for (const id of r.dropped) forgetHeldPhotos(id);
    for (const t of r.taken) noteHeldPhotos(t);
    if (store.view.name === 'ticket' && store.view.id && r.dropped.includes(store.view.id)) store.view = { name: 'list', tab: 'all' };
    render();
  }
  return r.push;
}

/** The stop operation of each shop's running listener. */
export const shopUnsubs: Array<() => void> = [];
let subscribeRun = 0;

export function stopShopListeners(): void {
  subscribeRun++;
  for (const stop of shopUnsubs.splice(0)) {
    try {
      stop();
    } catch {
      /* already stopped */
    }
  }
}

function onDelivery(code: string, docs: DocEntry[]): void {
  const push = mergeShopSnapshot(docs, code);
  if (push.length) void pushLocalShopTickets(push).catch(() => {});
  void downloadShopPhotos(code).catch(() => {});
  // A delivery means the shop is reachable again.
  if (pendingIds(code).size) void retryPendingDeletes(code);
}

/** (Re)starts the listeners of every joined shop, after sending what this phone has for them. */
export async function subscribeShop(): Promise<void> {
  stopShopListeners();
  const run = subscribeRun;
  if (!signedIn() || !joinedOrgs().length) return;
  try {
    const backend = await ensureFirebase();
    // Not waited for: until the cloud confirms them, no delivery brings those tickets back anyway.
    void retryPendingDeletes();
    await pushLocalShopTickets();
    if (run !== subscribeRun) return;
    for (const code of joinedOrgs()) {
      try {
        shopUnsubs.push(
          backend.listen(
            paths.tickets(code),
            (docs) => onDelivery(code, docs),
            () => {
              /* dropped (offline): the next subscribe starts it again */
            },
          ),
        );
      } catch {
        /* a code that cannot name a path has nothing to listen to */
      }
    }
  } catch {
    /* offline: the next subscribe tries again */
  }
}
