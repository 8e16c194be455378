/**
 * Shop stock in the cloud: one document per item under the shop, read whole when a shop's stock
 * is first needed (and again when its Settings context is chosen), written through item by item
 * without waiting. Failures never show: a failed load leaves the older or an empty list, a failed
 * write leaves the change on this phone until the shop's stock is next loaded.
 */
import { render, store } from '../app/store';
import { session } from '../app/session';
import { onCloud } from '../app/cloud-events';
import { cloudConfigured, ensureFirebase } from '../cloud/backend';
import { paths, type StockDoc } from '../cloud/paths';
import { forgetOrgStock, installStockLink, sortStock, stockItemFrom, stockState } from '../workorders/stock';
import { onForgetOrg } from './org-ops';
import type { StockItem } from '../app/types';

/** The user's role in the shop: "creator" as its owner, else the member document's, "" when none. */
async function roleIn(code: string, uid: string): Promise<string> {
  const backend = await ensureFirebase();
  const shop = await backend.get(paths.shop(code));
  if (shop.exists && shop.data.ownerUid === uid) return 'creator';
  const member = await backend.get(paths.member(code, uid));
  return member.exists && typeof member.data.role === 'string' ? member.data.role : '';
}

const running = new Map<string, Promise<boolean>>();

/** Reads the shop's stock into the cache (and the user's role there); true when the cloud answered. A read under way is shared. */
export function loadOrgStock(code: string): Promise<boolean> {
  if (!code) return Promise.resolve(false);
  const open = running.get(code);
  if (open) return open;
  const run = readStock(code).finally(() => running.delete(code));
  running.set(code, run);
  return run;
}

async function readStock(code: string): Promise<boolean> {
  const { orgStockCache, orgStockLoading, orgRoleCache } = stockState;
  orgStockLoading.add(code);
  const before = new Set((orgStockCache.get(code) ?? []).map((s) => s.id));
  let read = false;
  try {
    try {
      const docs = await (await ensureFirebase()).getCollection(paths.stock(code));
      const loaded = sortStock(docs.map((d) => stockItemFrom(d.id, d.data)));
      // Items added on this phone while the read was under way stay, at the end, as new items do.
      const ids = new Set(loaded.map((s) => s.id));
      const added = (orgStockCache.get(code) ?? []).filter((s) => s && !before.has(s.id) && !ids.has(s.id));
      orgStockCache.set(code, [...loaded, ...added]);
      read = true;
    } catch {
      // An empty list counts as loaded, so a shop that cannot be read is not asked again on every redraw.
      if (!orgStockCache.has(code)) orgStockCache.set(code, []);
    }
    const user = session.cloudUser;
    if (user && !orgRoleCache.has(code)) {
      try {
        orgRoleCache.set(code, await roleIn(code, user.uid));
      } catch {
        /* unknown: ranks as a technician until the next load */
      }
    }
  } finally {
    orgStockLoading.delete(code);
    const name = store.view.name;
    if (name === 'ticket' || name === 'settings') render();
  }
  return read;
}

/** The document of an item: the three texts ("" when unset), the count (1) and the cost (0). */
export function stockDoc(item: StockItem): StockDoc {
  const clean = stockItemFrom(item.id, item);
  return { partNumber: clean.partNumber, description: clean.description, supplier: clean.supplier, qty: clean.qty, unitCost: clean.unitCost };
}

export function stockWriteThrough(code: string, item: StockItem, remove: boolean): void {
  if (!code || !session.cloudUser || !cloudConfigured()) return;
  void (async () => {
    const backend = await ensureFirebase();
    const path = paths.stockItem(code, item.id);
    if (remove) await backend.delete(path);
    else await backend.set(path, { ...stockDoc(item) });
  })().catch(() => {});
}

let installed = false;

/** Gives the stock its shop side; leaving a shop drops what was kept of it. */
export function installShopStock(): void {
  if (installed) return;
  installed = true;
  installStockLink({ load: (code) => void loadOrgStock(code), writeThrough: stockWriteThrough, read: loadOrgStock });
  onForgetOrg(forgetOrgStock);
  // Roles and stock were learned for the user who signed out; the next one learns their own.
  onCloud('signedOut', () => {
    stockState.orgStockCache.clear();
    stockState.orgRoleCache.clear();
  });
}
