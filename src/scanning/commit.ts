/**
 * Committing the reviewed scan onto its ticket: the checked lines become parts, grouped into
 * one ticket invoice per supplier and invoice number. Nothing on the ticket is merged or
 * replaced; committing the same invoice twice adds it twice.
 */
import { store, render } from '../app/store';
import { plural, uid, round2, toNumber } from '../app/format';
import { platform } from '../platform';
import { can } from '../app/perms';
import { markupOn } from '../workorders/pricing';
import { ticket } from '../workorders/ticket';
import { me } from '../app/who';
import { saveTicketChange } from '../workorders/mutate';
import { logActivity } from '../app/activity';
import { scanFlags } from '../app/scan-flags';
import { reviewLeft } from '../app/navigation';
import { offerUndo } from '../app/undo';
import { reveal } from '../app/reveal';
import { updateTicket } from '../workorders/ticket-store';
import { learnFromCommit } from './learned';
import { commitKeptScan } from './scan-keep';
import type { DraftInvoice, ParsedLine, ScanDraft } from './records';
import type { Part, Ticket, TicketInvoice } from '../app/ticket-types';

export interface LineGroup {
  supplier: string;
  invoiceNumber: string;
  lines: ParsedLine[];
}

/** Lines that reach the ticket: ticked, with a part number or a description. */
export function chosenLines(inv: DraftInvoice): ParsedLine[] {
  return (Array.isArray(inv.lines) ? inv.lines : []).filter((l) => l.include === true && (!!l.partNumber || !!l.description));
}

/**
 * The chosen lines of one draft invoice grouped by (supplier, invoice number), groups ordered
 * by their number's place in the invoice numbers the photo showed; numbers not there come
 * after, in the order of their first lines.
 */
export function groupLines(inv: DraftInvoice): LineGroup[] {
  const groups: LineGroup[] = [];
  for (const l of chosenLines(inv)) {
    const supplier = l.supplier || inv.supplier || '';
    const invoiceNumber = l.invoiceNumber || inv.invoiceNumber || '';
    let g = groups.find((x) => x.supplier === supplier && x.invoiceNumber === invoiceNumber);
    if (!g) groups.push((g = { supplier, invoiceNumber, lines: [] }));
    g.lines.push(l);
  }
  const order = Array.isArray(inv.invoiceNumbers) ? inv.invoiceNumbers : [];
  const pos = (g: LineGroup) => {
    const i = order.indexOf(g.invoiceNumber);
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  return groups
    .map((g, i) => ({ g, i, p: pos(g) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.g);
}

function partFrom(l: ParsedLine, inv: DraftInvoice, invoiceId: string, markupPct: number): Part {
  const qty = toNumber(l.qty);
  return {
    id: uid(),
    partNumber: l.partNumber || 'NO PART',
    description: l.description || 'Part',
    supplier: l.supplier || inv.supplier || '',
    invoiceId,
    qty: Number.isFinite(qty) && qty !== 0 ? qty : 1,
    unitCost: round2(l.unitCost),
    markupPct,
    returned: false,
    coreAmount: 0,
    coreReturned: false,
    shot: l.shot || '',
    source: l.source || '',
    box: l.box ?? null,
    addedBy: me(),
    addedAt: platform.clock.now(),
  };
}

/**
 * Appends the draft's checked lines to the ticket; gives the numbers of parts and sheets added.
 * Each new ticket invoice carries the scan it came from, when the draft has one.
 */
export function applyDraft(t: Ticket, invoices: DraftInvoice[], scanId?: string): { parts: number; sheets: number } {
  const markupPct = can('canMarkup') && markupOn() ? Number(t.defaultMarkupPct) || 0 : 0;
  let parts = 0;
  let sheets = 0;
  for (const inv of invoices) {
    for (const g of groupLines(inv)) {
      const invoiceId = uid();
      const added = g.lines.map((l) => partFrom(l, inv, invoiceId, markupPct));
      t.parts.push(...added);
      const ticketInvoice: TicketInvoice = {
        id: invoiceId,
        supplier: g.supplier,
        invoiceNumber: g.invoiceNumber,
        invoiceDate: inv.invoiceDate || '',
        partIds: added.map((p) => p.id),
        photo: inv.preview || inv.photo || '',
        text: inv.text || '',
        freightAmount: 0,
        freightReturned: false,
        coreMarkup: false,
        ...(scanId ? { scanId } : {}),
      };
      t.invoices.push(ticketInvoice);
      parts += added.length;
      sheets++;
      if (!t.supplier && g.supplier) t.supplier = g.supplier;
      if (!t.invoiceNumber && g.invoiceNumber) t.invoiceNumber = g.invoiceNumber;
      if (!t.invoiceDate && inv.invoiceDate) t.invoiceDate = inv.invoiceDate;
    }
  }
  return { parts, sheets };
}

/** The ticket fields a commit fills when they are empty. */
const HEADER_KEYS = ['supplier', 'invoiceNumber', 'invoiceDate'] as const;
type Header = Pick<Ticket, (typeof HEADER_KEYS)[number]>;
const headerOf = (t: Ticket): Header => ({ supplier: t.supplier, invoiceNumber: t.invoiceNumber, invoiceDate: t.invoiceDate });

/** What one commit added, and the header before and after it. */
interface Committed {
  ticketId: string;
  draft: ScanDraft;
  before: Header;
  after: Header;
  partIds: Set<string>;
  invoiceIds: Set<string>;
}

/**
 * Takes a commit back: the parts and invoices it added leave the ticket, the header fields it
 * filled are emptied again (unless changed since), and the review opens again on the same
 * draft, as it stood, when no other scan has the screen meanwhile.
 */
function undoCommit({ ticketId, draft, before, after, partIds, invoiceIds }: Committed): void {
  const t = updateTicket(ticketId, (t) => {
    t.parts = t.parts.filter((p) => !partIds.has(p.id));
    t.invoices = t.invoices.filter((inv) => !invoiceIds.has(inv.id));
    for (const k of HEADER_KEYS) if (t[k] === after[k]) t[k] = before[k];
  });
  if (!t) return;
  logActivity('scan', `Took back a scan: removed ${partIds.size} parts`, t);
  if (scanFlags.scanning || store.draft) {
    store.view = { name: 'ticket', id: ticketId };
    return;
  }
  store.draft = draft;
  store.view = { name: 'review', id: ticketId };
}

/** "Add checked parts": commits the draft onto the open ticket and returns to it. */
export function commitScan(): void {
  const t = ticket();
  const d = store.draft;
  if (!t || !d) return;
  const before = headerOf(t);
  const hadParts = new Set(t.parts.map((p) => p.id));
  const hadInvoices = new Set(t.invoices.map((inv) => inv.id));
  learnFromCommit(Array.isArray(d.invoices) ? d.invoices : [], chosenLines);
  const { parts, sheets } = applyDraft(t, Array.isArray(d.invoices) ? d.invoices : [], d.scanId);
  const said = parts ? `Added ${plural(parts, 'part')} on ${plural(sheets, 'invoice')}. Each one has its own PDF on this ticket.` : 'Nothing was added.';
  store.notice = said;
  if (parts) {
    logActivity('scan', `Scanned ${plural(sheets, 'invoice')}, added ${plural(parts, 'part')}${scanFlags.lastScanUsedAzure ? ' (Azure)' : ' (on-device)'}`, t);
    const partIds = new Set(t.parts.filter((p) => !hadParts.has(p.id)).map((p) => p.id));
    const invoiceIds = new Set(t.invoices.filter((inv) => !hadInvoices.has(inv.id)).map((inv) => inv.id));
    const committed: Committed = { ticketId: t.id, draft: d, before, after: headerOf(t), partIds, invoiceIds };
    offerUndo(said, () => undoCommit(committed));
    // The ticket opens at the first part just added (below its invoice's card and photo).
    const first = t.parts.find((p) => partIds.has(p.id));
    if (first) reveal(`.part-line[data-part="${first.id}"]`, 'start');
  }
  store.draft = null;
  // Stamps updatedAt, saves, and writes a shop ticket to its shop; the kept scan ends in the same write.
  commitKeptScan(d.scanId, () => saveTicketChange(t));
  store.view = { name: 'ticket', id: t.id };
  render();
  reviewLeft();
}
