/**
 * Parts stock: the shelf a part is added from with one tap. Each shop has its own list and the
 * phone has a personal one; a ticket draws only on the stock of where it belongs. Adding from
 * stock never changes the stock.
 *
 * Shop stock lives in the cloud; the cloud side installs a `StockLink` that loads a shop's items
 * into `stockState.orgStockCache` and writes changes through. Without one (a build with no
 * cloud) only the personal stock exists.
 */
import { store, render } from '../app/store';
import { persist } from '../app/state';
import { fitsCents, round2, toNumber, uid } from '../app/format';
import { can, myRole, orgId, roleRank } from '../app/perms';
import { mutate } from './mutate';
import { ticket, ticketOrg } from './ticket';
import { appendLoosePart, editItem, editing, isEditing } from './ticket-edit';
import type { StockItem } from '../app/types';
import type { Ticket } from '../app/ticket-types';

/** The most matches the ticket's stock menu shows. */
export const STOCK_MENU_MAX = 8;
/** Ranks from manager up change a shop's stock whatever the shop's permissions say. */
const MANAGER_RANK = 2;

export const stockState: {
  /** The text of the ticket screen's stock search. */
  stockQuery: string;
  /** The Settings context: unset follows the active shop; "" is Personal, else a shop code. */
  stockCtx: string | undefined;
  /** A shop's items as last loaded, sorted by description; kept for the run. */
  orgStockCache: Map<string, StockItem[]>;
  /** Shops whose load is under way. */
  orgStockLoading: Set<string>;
  /** The user's own role in a shop, learned while loading its stock ("" when none). */
  orgRoleCache: Map<string, string>;
} = {
  stockQuery: '',
  stockCtx: undefined,
  orgStockCache: new Map(),
  orgStockLoading: new Set(),
  orgRoleCache: new Map(),
};

/** What the cloud does for shop stock; each member left out means the phone has no shop stock. */
export interface StockLink {
  /** Loads a shop's items into the cache (and the user's role there), then redraws. */
  load(code: string): void;
  /** Replaces or deletes one item's cloud document without waiting; failures are ignored. */
  writeThrough(code: string, item: StockItem, remove: boolean): void;
  /** Reads a shop's items into the cache now; true when the cloud answered. */
  read(code: string): Promise<boolean>;
}

let link: Partial<StockLink> = {};

export function installStockLink(next: Partial<StockLink> | null): void {
  link = next ?? {};
}

/** Reads a shop's stock from its cloud into the cache; false without a cloud or when it did not answer. */
export function readShopStock(code: string): Promise<boolean> {
  return link.read?.(code) ?? Promise.resolve(false);
}

const ITEM_TEXTS = ['partNumber', 'description', 'supplier'] as const;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

/**
 * An item from a stored or cloud record of any shape: the three texts made texts, a count or
 * cost that is not a number read as the defaults (1 and 0). Only the item's own fields are kept.
 */
export function stockItemFrom(id: string, raw: unknown): StockItem {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const qty = r.qty === undefined || r.qty === null ? NaN : toNumber(r.qty);
  const cost = r.unitCost === undefined || r.unitCost === null ? NaN : toNumber(r.unitCost);
  const item = { id } as StockItem;
  for (const k of ITEM_TEXTS) item[k] = textOf(r[k]);
  item.qty = Number.isFinite(qty) ? qty : 1;
  item.unitCost = Number.isFinite(cost) ? cost : 0;
  return item;
}

const collator = new Intl.Collator();

/** Sorted by description (missing as "") in the phone's alphabetical order. */
export function sortStock(items: StockItem[]): StockItem[] {
  return items.sort((a, b) => collator.compare(textOf(a.description), textOf(b.description)));
}

function personalStock(): StockItem[] {
  return store.state.settings.stock;
}

/** A shop's cached items; asks for a load when the shop is neither cached nor loading. */
function shopStock(code: string): StockItem[] {
  const cached = stockState.orgStockCache.get(code);
  if (cached) return cached;
  if (!stockState.orgStockLoading.has(code)) link.load?.(code);
  return stockState.orgStockCache.get(code) ?? [];
}

/** The stock a ticket draws on: its shop's for a shop ticket, else the personal stock. */
export function stockListFor(t: Ticket | null | undefined): StockItem[] {
  const code = ticketOrg(t);
  return code ? shopStock(code) : personalStock();
}

/** The same for a Settings context: "" is the personal stock. */
export function stockListForCtx(code: string): StockItem[] {
  return code ? shopStock(code) : personalStock();
}

export function settingsStockCtx(): string {
  return stockState.stockCtx === undefined ? orgId() : stockState.stockCtx;
}

/** Drops a shop's cached stock and role, as leaving the shop does. */
export function forgetOrgStock(code: string): void {
  stockState.orgStockCache.delete(code);
  stockState.orgStockLoading.delete(code);
  stockState.orgRoleCache.delete(code);
  if (stockState.stockCtx === code) stockState.stockCtx = undefined;
}

/** Bumped by every change of an item's texts, so the search's texts are worked out again. */
let stockEdits = 0;

/**
 * What a search is matched against, one lower-cased text per item, kept per list while the list
 * keeps its length and no item was edited: a keystroke then costs one substring test per item.
 */
const haystacks = new WeakMap<readonly StockItem[], { edits: number; length: number; texts: string[] }>();

function haystackOf(items: readonly StockItem[]): string[] {
  const hit = haystacks.get(items);
  if (hit && hit.edits === stockEdits && hit.length === items.length) return hit.texts;
  const texts = items.map((item) =>
    item && typeof item === 'object' ? [textOf(item.description), textOf(item.partNumber), textOf(item.supplier)].join(' ').toLowerCase() : '',
  );
  haystacks.set(items, { edits: stockEdits, length: items.length, texts });
  return texts;
}

/**
 * The first `max` items, in list order, whose description, part number and supplier contain the
 * query in any letter case; every item qualifies without a query. The scan stops at the last one shown.
 */
export function stockMatches(items: readonly StockItem[], query: string, max = STOCK_MENU_MAX): StockItem[] {
  const q = String(query ?? '').trim().toLowerCase();
  const texts = haystackOf(items);
  const out: StockItem[] = [];
  for (let i = 0; i < items.length && out.length < max; i++) {
    const item = items[i];
    if (!item || typeof item !== 'object') continue;
    if (!q || texts[i].includes(q)) out.push(item);
  }
  return out;
}

/** The starting quantity of a part from stock: the item's, or 1 when it has none that counts. */
function startingQty(item: StockItem): number {
  const q = round2(item.qty);
  return q > 0 ? q : 1;
}

export function addFromStock(id: string): void {
  if (!can('canEditParts')) return;
  const open = ticket();
  if (!open) return;
  const item = stockListFor(open).find((s) => s && s.id === id);
  if (!item) return;
  const description = textOf(item.description);
  const t = mutate((t) => {
    appendLoosePart(t, {
      partNumber: textOf(item.partNumber),
      description: description || 'Stock',
      supplier: textOf(item.supplier) || 'Stock',
      qty: startingQty(item),
      unitCost: round2(item.unitCost),
    });
  });
  if (!t) return;
  stockState.stockQuery = '';
  store.notice = `Added ${description || 'stock'} from stock.`;
  render();
}

/** Whether the user may change the stock of the current Settings context. */
export function canManageStockCtx(): boolean {
  const ctx = settingsStockCtx();
  if (!ctx) return can('canManageStock');
  if (ctx === orgId()) return roleRank(myRole()) >= MANAGER_RANK || can('canManageStock');
  // Another joined shop: only the role learned there counts; an unknown one ranks as a technician.
  return roleRank(stockState.orgRoleCache.get(ctx) ?? '') >= MANAGER_RANK;
}

/** Saves a changed item where its context keeps it. */
function keep(ctx: string, item: StockItem, remove = false): void {
  if (ctx) link.writeThrough?.(ctx, item, remove);
  else persist();
}

export function setStockCtx(code: string): void {
  stockState.stockCtx = String(code ?? '');
  editing.editor = null;
  // A shop's stock is read again here, so other phones' changes show when its context is chosen.
  if (stockState.stockCtx) link.load?.(stockState.stockCtx);
  render();
}

export function addStockItem(): void {
  if (!canManageStockCtx()) return;
  const ctx = settingsStockCtx();
  const item: StockItem = { id: uid(), partNumber: '', description: '', supplier: '', qty: 1, unitCost: 0 };
  if (ctx) {
    const list = stockState.orgStockCache.get(ctx) ?? [];
    list.push(item);
    stockState.orgStockCache.set(ctx, list);
  } else {
    personalStock().push(item);
  }
  keep(ctx, item);
  editItem('stock', item.id);
}

export const NEGATIVE_STOCK_QTY = 'A stocked quantity cannot be below 0.';

const STOCK_NUMBERS = new Set(['qty', 'unitCost']);
const STOCK_FIELDS = new Set<string>([...ITEM_TEXTS, ...STOCK_NUMBERS]);

export function setStock(id: string, field: string, value: unknown): void {
  if (!STOCK_FIELDS.has(field) || !canManageStockCtx()) return;
  const ctx = settingsStockCtx();
  const item = stockListForCtx(ctx).find((s) => s && s.id === id);
  if (!item) return;
  const rec = item as unknown as Record<string, unknown>;
  if (STOCK_NUMBERS.has(field)) {
    // Too large to hold in cents, or a negative count: the field shows the stored value again.
    if (!fitsCents(value)) return render();
    const n = round2(value);
    if (field === 'qty' && n < 0) {
      store.notice = NEGATIVE_STOCK_QTY;
      return render();
    }
    rec[field] = n;
  } else {
    rec[field] = String(value ?? '');
    stockEdits++;
  }
  keep(ctx, item);
  if (STOCK_NUMBERS.has(field)) render();
}

export function delStock(id: string): void {
  if (!canManageStockCtx()) return;
  const ctx = settingsStockCtx();
  if (ctx) {
    const list = stockState.orgStockCache.get(ctx) ?? [];
    const gone = list.find((s) => s && s.id === id);
    if (gone) {
      stockState.orgStockCache.set(ctx, list.filter((s) => s !== gone));
      keep(ctx, gone, true);
    }
  } else {
    const s = store.state.settings;
    s.stock = personalStock().filter((item) => !item || item.id !== id);
    persist();
  }
  if (isEditing('stock', id)) editing.editor = null;
  render();
}
