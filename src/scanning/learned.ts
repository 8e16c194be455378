/**
 * The phone's learning from scans: the parts catalogue of its tickets and stock (built at first
 * use, kept current by every saved ticket), the learned record in local storage, the step that
 * applies both to every draft invoice as it is read, and what a commit teaches. Nothing here is
 * sent anywhere; the record goes into the backup file and nowhere else.
 */
import { store } from '../app/store';
import { platform } from '../platform';
import { LEARNING_KEY } from '../app/storage-keys';
import { readJson, writeJson } from '../app/stored';
import { onTicketChange } from '../workorders/ticket-store';
import { PartsCatalogue } from '../workorders/parts-catalogue';
import { supplierKey } from '../workorders/part-record';
import { addBackupPart } from '../records/backup-actions';
import { KNOWN_SUPPLIERS, supplierFromText } from './header-parser';
import { setAfterRead } from './records';
import { shapeOf } from './confusion';
import { applyLearning, refusalKey, type Knowledge } from './learn';
import { emptyLearned, learnedFrom, lessonsOf, mergeLearned, takeLessons, type Learned } from './lessons';
import type { DraftInvoice, ParsedLine } from '../app/scan-types';
import type { StockItem } from '../app/types';
import type { Ticket } from '../app/ticket-types';

let built: { tickets: Ticket[]; length: number; stock: StockItem[]; stockLength: number; catalogue: PartsCatalogue } | null = null;

/**
 * The catalogue of the phone's tickets and stock, built at the first use. Tickets added, changed
 * and deleted come in one by one; a list replaced otherwise builds it again, and a changed stock
 * list is taken in whole.
 */
export function partsCatalogue(): PartsCatalogue {
  const tickets = store.state.tickets;
  const stock = Array.isArray(store.state.settings.stock) ? store.state.settings.stock : [];
  if (!built || built.tickets !== tickets || built.length !== tickets.length) {
    built = { tickets, length: tickets.length, stock, stockLength: stock.length, catalogue: PartsCatalogue.of(tickets, stock, shapeOf) };
  } else if (built.stock !== stock || built.stockLength !== stock.length) {
    built.catalogue.setStock(stock);
    built.stock = stock;
    built.stockLength = stock.length;
  }
  return built.catalogue;
}

/** Whether `now` is `was` with only `gone` taken out, in the same order. */
function lessOne(was: readonly Ticket[], now: readonly Ticket[], gone: Ticket): boolean {
  if (now.length !== was.length - 1) return false;
  let k = 0;
  for (const t of was) {
    if (t === gone) continue;
    if (now[k++] !== t) return false;
  }
  return k === now.length;
}

// A ticket added to, changed in or taken from the list the catalogue holds is taken in or out;
// any other change of the list (a restore, a delivery) builds it again at its next use.
onTicketChange((e) => {
  if (!built) return;
  const list = store.state.tickets;
  const held = built.tickets === list;
  if (e.kind === 'added' && held && built.length === list.length - 1) built.catalogue.put(e.ticket);
  else if (e.kind === 'updated' && held && built.length === list.length) built.catalogue.put(e.ticket);
  else if (e.kind === 'removed' && built.length === built.tickets.length && lessOne(built.tickets, list, e.ticket)) built.catalogue.drop(String(e.ticket.id));
  else return;
  built.tickets = list;
  built.length = list.length;
});

// ---- the learned record ------------------------------------------------------------------------

let record: Learned | null = null;

export function learned(): Learned {
  return (record ??= learnedFrom(readJson<unknown>(LEARNING_KEY, emptyLearned())));
}

function keep(next: Learned): void {
  record = next;
  writeJson(LEARNING_KEY, next);
}

export function learningOn(): boolean {
  return learned().on;
}

export function setLearningOn(on: boolean): void {
  keep({ ...learned(), on });
}

/** Forgets the suppliers, layouts and corrections; the switch stays as it is. */
export function clearLearned(): void {
  keep({ ...emptyLearned(), on: learned().on });
}

/** Forgets the record read so far, so the next use reads storage again (a test's fresh phone). */
export function forgetLearnedCache(): void {
  record = null;
  built = null;
}

export function knowledge(): Knowledge {
  const l = learned();
  const refused = new Set(l.corrections.filter((c) => c.refused !== undefined && c.field !== 'supplier').map((c) => refusalKey(c.supplier, c.field, c.read, c.refused)));
  return { catalogue: partsCatalogue(), suppliers: l.suppliers, layouts: l.layouts, refused };
}

/** The step every draft invoice takes after the parsers; with learning off it is left as read. */
export function learnDraft(inv: DraftInvoice): DraftInvoice {
  if (!learningOn()) return inv;
  try {
    return applyLearning(inv, knowledge());
  } catch {
    // What was learned must never cost a reading.
    return inv;
  }
}
setAfterRead(learnDraft);

/** Each committed draft's invoices, with the record before and after what they taught. */
const taught = new WeakMap<readonly DraftInvoice[], { before: Learned; after: Learned }>();

/**
 * Takes in what the committed review teaches; `chosen` gives the lines that reach the ticket. A
 * draft committed again (its commit undone, the review changed) replaces what it taught the
 * first time, as long as nothing was learned since.
 */
export function learnFromCommit(invoices: readonly DraftInvoice[], chosen: (inv: DraftInvoice) => ParsedLine[]): void {
  if (!learningOn()) return;
  try {
    const at = platform.clock.now();
    const last = taught.get(invoices);
    const base = last && last.after === learned() ? last.before : learned();
    keep(takeLessons(base, lessonsOf(invoices, chosen, (text) => supplierFromText(text), at), at));
    taught.set(invoices, { before: base, after: learned() });
  } catch {
    /* learning is a help; a commit never fails for it */
  }
}

addBackupPart('learning', {
  save: () => learned(),
  restore: (raw) => keep(mergeLearned(learned(), learnedFrom(raw))),
});

// ---- suppliers offered -------------------------------------------------------------------------

/** The suppliers this phone has used, most used first, then the built-in table's, each once. */
export function suppliersToOffer(): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (name: string) => {
    const k = supplierKey(name);
    if (!k || seen.has(k)) return;
    seen.add(k);
    out.push(name);
  };
  const learnedUses = new Map(learned().suppliers.map((s) => [supplierKey(s.name), s] as const));
  const used = partsCatalogue().suppliersByUse();
  for (const s of learnedUses.values()) if (!used.some((u) => supplierKey(u) === supplierKey(s.name))) used.push(s.name);
  for (const name of used) add(name);
  for (const s of KNOWN_SUPPLIERS) add(s.name);
  return out;
}
