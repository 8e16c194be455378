/**
 * Every change the ticket screen makes to the open ticket. Each setter tests its permission,
 * changes the ticket through `mutate`, and redraws only where the screen depends on the change,
 * so typing in plain text fields is never interrupted. No DOM here: the screen hands in plain values.
 */
import { store, render } from '../app/store';
import { platform } from '../platform';
import { reveal } from '../app/reveal';
import { fitsCents, round2, uid } from '../app/format';
import { fieldActions } from '../app/fields';
import { can } from '../app/perms';
import { logActivity } from '../app/activity';
import { markupOn } from './pricing';
import { mutate } from './mutate';
import { updateTicket } from './ticket-store';
import { offerUndo } from '../app/undo';
import { keepPhoto } from '../app/photos';
import { ticket } from './ticket';
import { me } from '../app/who';
import { STALE, task } from '../app/task';
import { onTicketOpen } from '../app/navigation';
import { CORE_SLIP_REQUIRED, PHOTO_UNREADABLE, findSlip, openSlip, requireCoreSlip, scaledJpeg } from './cores';
import type { LaborLine, Part, Ticket, TicketInvoice } from '../app/ticket-types';
import { screenState } from '../app/screen-state';

export type EditorKind = 'part' | 'labor' | 'stock';

/** The one item whose editor is open, on any screen; none when every item shows as a line. */
export const editing = screenState<{ editor: { kind: EditorKind; id: string } | null }>('editor', () => ({ editor: null }));

/** Opens an item's editor and brings it into view; `field` (a selector in it) takes the focus, for an item just added. */
export function editItem(kind: EditorKind, id: string, field = ''): void {
  editing.editor = { kind, id };
  reveal(`.editor[data-${kind}="${id}"]`, 'nearest', field);
  render();
}

export function closeEditor(): void {
  editing.editor = null;
  render();
}

export function isEditing(kind: EditorKind, id: string): boolean {
  return editing.editor?.kind === kind && editing.editor.id === id;
}

/** A switch may hand in a boolean or its text form. */
function toBool(value: unknown): boolean {
  return value === true || value === 'true' || value === 'on' || value === 1;
}

/** Fields that hold the ticket's structure or history; no text field may overwrite them. */
const NOT_TEXT = new Set([
  'id', 'parts', 'invoices', 'labor', 'slips', 'createdBy', 'createdAt', 'updatedAt', 'status', 'completedAt',
  'scope', 'org', 'photoItems', 'authPhoto', 'taxExempt', 'taxFreight', 'taxLabor', 'vinFilled', 'constructor', 'prototype', '__proto__',
]);

/** Saves a ticket field as it comes; redraws only where the title or prices depend on it. */
export function setField(key: string, value: unknown): void {
  if (NOT_TEXT.has(key)) return;
  const need = key === 'taxRatePct' ? 'canSetTax' : key === 'defaultMarkupPct' || key === 'coreMarkup' ? 'canMarkup' : 'canEditParts';
  if (!can(need)) return;
  const t = mutate((t) => {
    const rec = t as unknown as Record<string, unknown>;
    if (key === 'coreMarkup') {
      t.coreMarkup = toBool(value);
      return;
    }
    rec[key] = String(value ?? '');
    if (key === 'customer') t.title = String(value ?? '');
    // A year or make typed by hand is no longer the VIN's guess.
    if ((key === 'year' || key === 'make') && t.vinFilled) delete t.vinFilled[key];
  });
  if (t && (key === 'customer' || key === 'title' || key === 'coreMarkup')) render();
}

/** A number too large to hold in cents is refused: the field shows the stored value again. */
function refuse(): void {
  render();
}

const NUM_KEYS = new Set(['taxRatePct', 'defaultMarkupPct', 'laborRate']);

export function setNum(key: string, value: unknown): void {
  if (!NUM_KEYS.has(key)) return;
  const need = key === 'taxRatePct' ? 'canSetTax' : key === 'defaultMarkupPct' ? 'canMarkup' : 'canEditParts';
  if (!can(need)) return;
  if (!fitsCents(value)) return refuse();
  const t = mutate((t) => {
    (t as unknown as Record<string, unknown>)[key] = round2(value);
  });
  if (t) render();
}

const FLAG_KEYS = new Set(['taxExempt', 'taxFreight', 'taxLabor']);

export function setFlag(key: string, value: unknown): void {
  if (!FLAG_KEYS.has(key) || !can('canSetTax')) return;
  const t = mutate((t) => {
    (t as unknown as Record<string, unknown>)[key] = toBool(value);
  });
  if (t) render();
}

const PART_TEXT = new Set(['partNumber', 'description', 'description2', 'supplier']);
const PART_FLAG = new Set(['returned', 'coreReturned']);
const PART_NUM = new Set(['qty', 'unitCost', 'markupPct', 'coreAmount']);


export function setPart(id: string, key: string, value: unknown): void {
  if (!PART_TEXT.has(key) && !PART_FLAG.has(key) && !PART_NUM.has(key)) return;
  if (!can('canEditParts') || (key === 'markupPct' && !can('canMarkup'))) return;
  const open = ticket();
  if (!open) return;
  const part = open.parts.find((p) => p.id === id);
  if (key === 'coreReturned' && toBool(value) && part && requireCoreSlip() && !findSlip(open, id, 'core')) {
    store.notice = CORE_SLIP_REQUIRED;
    openSlip(id, 'core');
    return;
  }
  // A part that is gone (deleted on another phone meanwhile) leaves the ticket untouched.
  if (!part) return;
  if (PART_NUM.has(key) && !fitsCents(value)) return refuse();
  const t = mutate(() => {
    const rec = part as unknown as Record<string, unknown>;
    if (PART_FLAG.has(key)) rec[key] = toBool(value);
    else if (PART_TEXT.has(key)) rec[key] = String(value ?? '');
    else rec[key] = round2(value);
  });
  if (!t) return;
  if (PART_FLAG.has(key)) {
    const on = toBool(value);
    const verb = on ? 'Marked ' : 'Unmarked ';
    const text =
      key === 'returned'
        ? `${verb}part ${part.partNumber || part.description || ''} returned`
        : `${verb}the core returned for ${part.partNumber || part.description || ''}`;
    logActivity('return', text, t);
  }
  if (!PART_TEXT.has(key)) render();
}

const LABOR_NUM = new Set(['hours', 'rate', 'markupPct']);

export function setLabor(id: string, key: string, value: unknown): void {
  if (key !== 'description' && !LABOR_NUM.has(key)) return;
  if (!can('canEditParts') || (key === 'markupPct' && !can('canMarkup'))) return;
  const line = (ticket()?.labor ?? []).find((l) => l.id === id);
  if (!line) return;
  if (LABOR_NUM.has(key) && !fitsCents(value)) return refuse();
  const t = mutate(() => {
    if (key === 'description') line.description = String(value ?? '');
    else (line as unknown as Record<string, unknown>)[key] = round2(value);
  });
  if (t && key !== 'description') render();
}

/** The markup a new line starts with: none when markup is off or the user may not set it. */
function startingMarkup(pct: unknown): number {
  return markupOn() && can('canMarkup') ? round2(pct) : 0;
}

/** Appends a part that no invoice lists: no return or core yet, at the starting markup, stamped with who and when. */
export function appendLoosePart(t: Ticket, fields: Pick<Part, 'partNumber' | 'description' | 'supplier' | 'qty' | 'unitCost'>): Part {
  const part: Part = {
    id: uid(),
    ...fields,
    description2: '',
    markupPct: startingMarkup(t.defaultMarkupPct),
    returned: false,
    coreAmount: 0,
    coreReturned: false,
    addedBy: me(),
    addedAt: platform.clock.now(),
  };
  t.parts.push(part);
  return part;
}

export function addPart(): void {
  if (!can('canEditParts')) return;
  let id = '';
  const t = mutate((t) => {
    id = appendLoosePart(t, { partNumber: '', description: '', supplier: String(t.supplier ?? ''), qty: 1, unitCost: 0 }).id;
  });
  // A new part is typed in at once, starting with its number.
  if (t) editItem('part', id, 'input');
}

/** A new line's rate: the ticket's, else the phone's, else the house rate. */
export const HOUSE_LABOR_RATE = 125;

export function addLabor(): void {
  if (!can('canEditParts')) return;
  let id = '';
  const t = mutate((t) => {
    const rate = round2(t.laborRate) || round2(store.state.settings.laborRate) || HOUSE_LABOR_RATE;
    const line: LaborLine = {
      id: uid(),
      description: 'Labor',
      hours: 1,
      rate,
      markupPct: startingMarkup(Number(store.state.settings.laborMarkupPct) || 0),
    };
    t.labor.push(line);
    id = line.id;
  });
  if (t) editItem('labor', id);
}

export function delPart(id: string): void {
  if (!can('canEditParts')) return;
  const open = ticket();
  const part = open?.parts.find((p) => p.id === id);
  if (!open || !part) return;
  const at = open.parts.indexOf(part);
  const places = open.invoices.map((inv) => [inv.id, inv.partIds.indexOf(id)] as const).filter(([, i]) => i >= 0);
  const shot = keepPhoto(part.shot);
  const t = mutate((t) => {
    t.parts = t.parts.filter((p) => p.id !== id);
    for (const inv of t.invoices) inv.partIds = inv.partIds.filter((pid) => pid !== id);
  });
  if (!t) return;
  if (isEditing('part', id)) editing.editor = null;
  offerUndo(part.partNumber ? `Removed part ${part.partNumber}.` : 'Removed a part.', () => {
    updateTicket(open.id, (t) => {
      if (t.parts.some((p) => p.id === id)) return;
      t.parts.splice(Math.min(at, t.parts.length), 0, part.shot === undefined ? part : { ...part, shot: shot() });
      for (const [invoiceId, i] of places) {
        const inv = t.invoices.find((x) => x.id === invoiceId);
        if (inv && !inv.partIds.includes(id)) inv.partIds.splice(Math.min(i, inv.partIds.length), 0, id);
      }
    });
  });
  render();
}

export function delLabor(id: string): void {
  if (!can('canEditParts')) return;
  const open = ticket();
  const line = open?.labor.find((l) => l.id === id);
  if (!open || !line) return;
  const at = open.labor.indexOf(line);
  const t = mutate((t) => {
    t.labor = t.labor.filter((l) => l.id !== id);
  });
  if (!t) return;
  if (isEditing('labor', id)) editing.editor = null;
  offerUndo(line.description ? `Removed labor “${line.description}”.` : 'Removed a labor line.', () => {
    updateTicket(open.id, (t) => {
      if (!t.labor.some((l) => l.id === id)) t.labor.splice(Math.min(at, t.labor.length), 0, line);
    });
  });
  render();
}

export function applyMarkup(): void {
  if (!can('canMarkup')) return;
  const t = mutate((t) => {
    const pct = round2(t.defaultMarkupPct);
    for (const p of t.parts) p.markupPct = pct;
  });
  if (t) render();
}

function changeInvoice(id: string, change: (inv: TicketInvoice) => void): { t: Ticket; inv: TicketInvoice } | null {
  const inv = (ticket()?.invoices ?? []).find((inv) => inv.id === id);
  if (!inv) return null;
  const t = mutate(() => change(inv));
  return t ? { t, inv } : null;
}

export function setInvoiceFreight(id: string, value: unknown): void {
  if (!can('canEditParts')) return;
  if (!fitsCents(value)) return refuse();
  if (changeInvoice(id, (inv) => (inv.freightAmount = round2(value)))) render();
}

export function setInvoiceFreightReturned(id: string, value: unknown): void {
  if (!can('canEditParts')) return;
  const on = toBool(value);
  const done = changeInvoice(id, (inv) => (inv.freightReturned = on));
  if (!done) return;
  const which = done.inv.invoiceNumber || done.inv.supplier || 'an invoice';
  logActivity('return', `${on ? 'Marked' : 'Unmarked'} the freight refunded / waived on ${which}`, done.t);
  render();
}

export function setInvoiceCoreMarkup(id: string, value: unknown): void {
  if (!can('canMarkup')) return;
  if (changeInvoice(id, (inv) => (inv.coreMarkup = toBool(value)))) render();
}

/** Large enough to read a signature, small enough to keep many tickets in local storage. */
export const AUTH_PHOTO_MAX_WIDTH = 1200;
export const AUTH_PHOTO_QUALITY = 0.8;

/** What a file picker hands over: its chosen files, and a value that clearing lets the same photo be chosen again. */
export interface PickerChoice {
  files: ArrayLike<Blob> | null;
  value?: string;
}

/**
 * Decoding the picked authorization photo. A newer pick replaces one still decoding, and opening a
 * ticket drops it: the photo belongs to the ticket it was taken on (away from any ticket, `mutate`
 * finds none to give it to).
 */
const authPhotoDecode = task((_signal, file: Blob) => scaledJpeg(file, AUTH_PHOTO_MAX_WIDTH, AUTH_PHOTO_QUALITY));
onTicketOpen(() => authPhotoDecode.abort());

export async function onAuthPhoto(picker: PickerChoice | null | undefined): Promise<void> {
  const file = picker?.files?.[0];
  if (!picker || !file) return;
  try {
    picker.value = '';
  } catch {
    /* some pickers refuse a reset; the next choice still arrives */
  }
  let photo: string;
  try {
    const decoded = await authPhotoDecode.run(file);
    if (decoded === STALE) return;
    photo = decoded;
  } catch {
    store.notice = PHOTO_UNREADABLE;
    render();
    return;
  }
  const t = mutate((t) => {
    t.authPhoto = photo;
  });
  if (!t) return;
  logActivity('slip', 'Added the signed authorization photo', t);
  render();
}

export function removeAuthPhoto(): void {
  if (mutate((t) => (t.authPhoto = ''))) render();
}

/** The shared field builders save through these. */
export function installFieldActions(): void {
  fieldActions.setField = setField;
  fieldActions.setNum = setNum;
}
installFieldActions();
