/**
 * The review screen: every invoice of the scan draft with its photo and the places lines were
 * read, its header fields, and each line with its picture, source text and fields, so the user
 * checks everything against the photo before "Add checked parts" puts it on the ticket.
 * Fields write into the draft as they change and do not redraw.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store, render } from '../app/store';
import { money, plural, toNumber } from '../app/format';
import { photoSrc } from '../app/photos';
import { hasNotNumbers, numberInput } from '../app/fields';
import { typedValue } from '../app/typing';
import { reveal } from '../app/reveal';
import { registerScreen, type Frame } from '../app/screen';
import { ticket } from '../workorders/ticket';
import { linePriceWas } from '../workorders/price-was';
import { reportScan } from '../records/reports';
import { markRead } from './mark-read';
import { rowPicture } from './raster';
import { commitScan } from './commit';
import { rotateInvoice, takeTurnedReading, turnedReadingFor } from './turn-invoice';
import { scanFlags } from '../app/scan-flags';
import { lineDoubt, repeatOf, repeatText } from './review-checks';
import { suppliersToOffer } from './learned';
import { lineMarks, supplierMark } from './learned-view';
import type { DraftInvoice, LineBox, ParsedLine } from './records';
import type { Ticket } from '../app/ticket-types';
import './review-screen.css';

/** Opens the override sheet for a batch the cloud budget refused; installed by the override feature. */
let overrideOpener: () => void = () => {};
export function setOverrideOpener(fn: () => void): void {
  overrideOpener = fn;
}

/** The suppliers this phone has used, most used first, then the built-in table's. */
export function supplierShortcuts(): string[] {
  return suppliersToOffer();
}

function lineOf(i: number, j: number): ParsedLine | undefined {
  return store.draft?.invoices?.[i]?.lines?.[j];
}

export function setInvoiceField(i: number, key: 'supplier' | 'invoiceNumber' | 'invoiceDate', value: string): void {
  const inv = store.draft?.invoices?.[i];
  if (inv) inv[key] = value;
}

export function setLineField(i: number, j: number, key: 'supplier' | 'partNumber' | 'description' | 'qty' | 'unitCost', value: string): void {
  const l = lineOf(i, j);
  if (!l) return;
  if (key === 'qty') {
    const n = toNumber(value);
    l.qty = Number.isFinite(n) && n !== 0 ? n : 1;
  } else if (key === 'unitCost') {
    const n = toNumber(value);
    l.unitCost = Number.isFinite(n) ? n : 0;
  } else {
    l[key] = value;
  }
  // The card's header and the photo's marks show the change at once.
  render();
}

export function setLineInclude(i: number, j: number, on: boolean): void {
  const l = lineOf(i, j);
  if (!l) return;
  l.include = on;
  render();
}

/** The line cards of a draft whose further fields are open, as "invoice:line"; a new draft starts closed. */
const openLinesOf = new WeakMap<object, Set<string>>();
function openLines(): Set<string> {
  const d = store.draft;
  if (!d) return new Set();
  let set = openLinesOf.get(d);
  if (!set) openLinesOf.set(d, (set = new Set()));
  return set;
}

export function toggleLine(i: number, j: number): void {
  const key = `${i}:${j}`;
  const open = openLines();
  if (!open.delete(key)) open.add(key);
  render();
}

/** A line the reader missed, typed in by hand on draft invoice `i`; its card opens and comes into view. */
export function addLine(i: number): void {
  const inv = store.draft?.invoices?.[i];
  if (!inv) return;
  if (!Array.isArray(inv.lines)) inv.lines = [];
  inv.lines.push({
    partNumber: '',
    description: '',
    qty: 1,
    unitCost: 0,
    fromNet: false,
    source: '',
    shot: '',
    include: true,
    byHand: true,
    supplier: inv.supplier,
    invoiceNumber: inv.invoiceNumber,
  });
  const j = inv.lines.length - 1;
  openLines().add(`${i}:${j}`);
  reveal(`[data-line="${i}:${j}"]`);
  render();
}

/** The invoice a line is put on: its own number, else its invoice's. */
export function lineInvoice(inv: DraftInvoice, l: ParsedLine): string {
  return l.invoiceNumber || inv.invoiceNumber || '';
}

const radioName = (i: number, j: number) => `line-invoice-${i}-${j}`;

/**
 * Sets the invoice a line belongs to, and shows it in the line's radios and "Other" field
 * without a redraw: a redraw would draw an empty "Other" as the invoice's own number again,
 * so "Other" could not be chosen before its number is typed.
 */
export function setLineInvoice(i: number, j: number, number: string): void {
  const l = lineOf(i, j);
  if (!l) return;
  l.invoiceNumber = number || '';
  const inv = store.draft?.invoices?.[i];
  if (inv && moveToSheetInvoice(inv, j, l.invoiceNumber)) return;
  const numbers = Array.isArray(inv?.invoiceNumbers) ? inv.invoiceNumbers : [];
  const known = numbers.includes(l.invoiceNumber);
  const radios = globalThis.document?.getElementsByName(radioName(i, j)) ?? [];
  for (const el of Array.from(radios)) {
    const radio = el as HTMLInputElement;
    radio.checked = radio.value === '' ? !known : radio.value === l.invoiceNumber;
    const field = radio.value === '' ? radio.closest('.line-invoice')?.querySelector<HTMLInputElement>('input[type="text"]') : null;
    if (field) field.value = known ? '' : l.invoiceNumber;
  }
}

/** The other draft invoices read from the same photo as `inv`. */
function sheetSiblings(inv: DraftInvoice): DraftInvoice[] {
  const all = store.draft?.invoices ?? [];
  return inv.sheet ? all.filter((x) => x !== inv && x.sheet === inv.sheet) : [];
}

/**
 * A line of a split sheet set to the number of another invoice of that sheet moves onto that
 * invoice's card, where it stands on the page; true when it moved (and the review is redrawn).
 */
function moveToSheetInvoice(inv: DraftInvoice, j: number, number: string): boolean {
  const to = sheetSiblings(inv).find((x) => x.invoiceNumber === number);
  if (!to || !Array.isArray(to.lines)) return false;
  const [line] = inv.lines.splice(j, 1);
  const y = Number(line.y);
  const at = to.lines.findIndex((x) => Number(x.y) > y);
  to.lines.splice(at < 0 ? to.lines.length : at, 0, line);
  // Card and line indices changed: no line card stays open under another line's index.
  openLines().clear();
  render();
  return true;
}

/** A rectangle's placing over the picture, in percent of its size. */
export function boxStyle(b: LineBox): string {
  const pct = (v: number) => `${Number(v.toFixed(3))}%`;
  const left = (b.x / b.pageW) * 100;
  const top = (b.y / b.pageH) * 100;
  const width = Math.max(1, (b.w / b.pageW) * 100);
  const height = Math.max(0.6, (b.h / b.pageH) * 100);
  return `left: ${pct(left)}; top: ${pct(top)}; width: ${pct(width)}; height: ${pct(height)}`;
}

function hasBox(l: ParsedLine): l is ParsedLine & { box: LineBox } {
  return !!l.box && !!Number(l.box.pageW) && !!Number(l.box.pageH);
}

const SUPPLIER_LIST = 'review-suppliers';
/** How a line field's action is named, for focus keeping and for finding the line fields that hold a non-number. */
const LINE_ACT = 'reviewLine(';

function textInput(label: string, value: string, act: string, onCommit: (v: string) => void, opts: { list?: string } = {}) {
  return html`<label class="field"
    ><span>${label}</span
    ><input
      type="text"
      list=${opts.list ?? ''}
      .value=${typedValue(value)}
      data-act=${act}
      @change=${(e: Event) => onCommit((e.target as HTMLInputElement).value)}
  /></label>`;
}

function invoiceRadios(inv: DraftInvoice, i: number, j: number, l: ParsedLine): TemplateResult {
  const numbers = Array.isArray(inv.invoiceNumbers) ? inv.invoiceNumbers : [];
  const current = lineInvoice(inv, l);
  const known = numbers.includes(current);
  const name = radioName(i, j);
  const otherValue = (e: Event) =>
    (e.target as HTMLElement).closest('.line-invoice')?.querySelector<HTMLInputElement>('input[type="text"]')?.value ?? '';
  return html`<fieldset class="line-invoice">
    <legend>Invoice</legend>
    ${numbers.map(
      (n) => html`<label class="choice"
        ><input type="radio" name=${name} value=${n} .checked=${live(current === n)} @change=${() => setLineInvoice(i, j, n)} /> ${n}</label
      >`,
    )}
    <label class="choice"
      ><input type="radio" name=${name} value="" .checked=${live(!known)} @change=${(e: Event) => setLineInvoice(i, j, otherValue(e))} />
      Other</label
    >
    <input
      type="text"
      placeholder="Invoice #"
      aria-label="Other invoice #"
      .value=${typedValue(known ? '' : current)}
      data-act=${`setLineInvoice(${i},${j})`}
      @change=${(e: Event) => setLineInvoice(i, j, (e.target as HTMLInputElement).value)}
    />
  </fieldset>`;
}

/**
 * A line's picture is a strip as wide as the page: at a phone card's width its text would be a
 * few pixels tall. Cut in `LINE_PIECES` pieces stacked one above the other, the whole line reads
 * at that many times the size (halves still left print of 8 to 9 px on a 360 px phone). Without
 * its place on the page the strip is shown at a readable height and scrolls sideways.
 */
export const LINE_PIECES = 3;

/** Inline style of a strip cut in `k` pieces: each background shows the next piece, left to right, top to bottom. */
export function piecesStyle(shot: string, w: number, h: number, k = LINE_PIECES): string {
  const at = (i: number) => `${k > 1 ? (i / (k - 1)) * 100 : 0}%`;
  const each = Array.from({ length: k }, (_, i) => i);
  return [
    `aspect-ratio: ${w / k} / ${h * k}`,
    `background-image: ${each.map(() => `url("${shot}")`).join(', ')}`,
    `background-size: ${each.map(() => `${k * 100}% ${100 / k}%`).join(', ')}`,
    `background-position: ${each.map((i) => `${at(i)} ${at(i)}`).join(', ')}`,
  ].join('; ');
}

function linePicture(l: ParsedLine, shot: string): TemplateResult {
  const size = hasBox(l) && Number(l.h) > 0 ? rowPicture(l.box.pageW, l.box.pageH, Number(l.y), Number(l.h)) : null;
  if (!size) return html`<div class="line-shot"><img src=${shot} alt="This line on the invoice" /></div>`;
  return html`<div class="line-shot pieces" role="img" aria-label="This line on the invoice" style=${piecesStyle(shot, size.w, size.h)}></div>`;
}

function lineCard(inv: DraftInvoice, i: number, l: ParsedLine, j: number): TemplateResult {
  const act = (key: string) => `${LINE_ACT}${i},${j},'${key}')`;
  const shot = photoSrc(l.shot);
  const open = openLines().has(`${i}:${j}`);
  const doubt = l.byHand ? '' : lineDoubt(l);
  return html`<div class="card review-line ${l.include ? '' : 'left-out'} ${doubt ? 'unsure' : ''}" data-line=${`${i}:${j}`}>
    <div class="line-head">
      <label class="line-include"
        ><input type="checkbox" aria-label="Include this line" .checked=${live(!!l.include)} @change=${(e: Event) => setLineInclude(i, j, (e.target as HTMLInputElement).checked)}
      /></label>
      <button type="button" class="line-summary" aria-expanded=${open ? 'true' : 'false'} @click=${() => toggleLine(i, j)}>
        <span class="line-key"><b class="mono">${l.partNumber || 'No part #'}</b> <span class="money">${l.qty} × ${money(l.unitCost)}</span></span>
        <span class="line-desc">${l.description || 'Part'}</span>
      </button>
    </div>
    ${doubt ? html`<div class="line-doubt">⚠ ${doubt}</div>` : nothing} ${lineMarks(i, j)}
    ${linePriceWas(l.supplier || inv.supplier || '', l.partNumber, l.unitCost, String(store.view.id ?? ''))}
    ${shot ? linePicture(l, shot) : nothing}
    <div class="row line-quick">
      ${textInput('Part #', l.partNumber ?? '', act('partNumber'), (v) => setLineField(i, j, 'partNumber', v))}
      ${numberInput({ label: 'Qty', value: l.qty ?? '', act: act('qty'), commit: (v) => setLineField(i, j, 'qty', v), mini: true })}
      ${numberInput({ label: 'Cost', value: l.unitCost ?? '', act: act('unitCost'), commit: (v) => setLineField(i, j, 'unitCost', v), mini: true })}
    </div>
    ${open
      ? html`${textInput('Description', l.description ?? '', act('description'), (v) => setLineField(i, j, 'description', v))}
        ${textInput('Supplier for this part', l.supplier ?? '', act('supplier'), (v) => setLineField(i, j, 'supplier', v), { list: SUPPLIER_LIST })}
        ${invoiceRadios(inv, i, j, l)}
        ${l.source ? html`<div class="muted small">Text it used</div><pre class="read-text" tabindex="0" aria-label="Text it used">${markRead(l.source, [l])}</pre>` : nothing}`
      : nothing}
  </div>`;
}

function numbersBanner(inv: DraftInvoice, numbers: string[]): TemplateResult {
  const cards = sheetSiblings(inv).length + 1;
  return cards > 1
    ? html`<div class="notice">This photo holds ${cards} invoices (${numbers.join(', ')}), each on its own card here. A line on the wrong one: open it and choose its invoice, and it moves there.</div>`
    : html`<div class="notice">This photo looks like ${numbers.length} invoices (${numbers.join(', ')}) — set the Invoice # on each line below so they split apart.</div>`;
}

function invoiceCard(invoices: DraftInvoice[], inv: DraftInvoice, i: number, azureLimited: boolean, t: Ticket): TemplateResult {
  const lines = Array.isArray(inv.lines) ? inv.lines : [];
  const busy = scanFlags.scanning;
  const repeat = repeatOf(invoices, i, t);
  const turned = turnedReadingFor(i);
  const numbers = Array.isArray(inv.invoiceNumbers) ? inv.invoiceNumbers : [];
  const preview = photoSrc(inv.preview);
  const numList = `review-numbers-${i}`;
  return html`<section class="card review-invoice">
    <h2>Invoice ${i + 1} <span class="muted">${lines.length} ${lines.length === 1 ? 'item' : 'items'}</span></h2>
    ${preview
      ? html`<div class="review-photo">
            <img src=${preview} alt="Invoice photo" />
            ${lines.filter(hasBox).map(
              (l) =>
                html`<span class="read-mark ${l.include ? 'on' : 'off'}" style=${boxStyle(l.box)} title=${l.partNumber || l.description}></span>`,
            )}
          </div>
          <p class="muted small">The yellow marks show what was read on this photo — yellow is included, grey is left out. Tap a part below to change it.</p>`
      : nothing}
    ${repeat ? html`<div class="notice repeat">${repeatText(inv, repeat)}</div>` : nothing}
    <div class="row">
      <button type="button" class="grow" ?disabled=${busy} @click=${() => void rotateInvoice(i, -90)}>Turn left</button>
      <button type="button" class="grow" ?disabled=${busy} @click=${() => void rotateInvoice(i, 90)}>Turn right</button>
    </div>
    ${turned
      ? html`<button type="button" ?disabled=${busy} @click=${() => takeTurnedReading(i)}>
          Use the turned reading (${turned.lines.length} ${turned.lines.length === 1 ? 'line' : 'lines'})
        </button>`
      : nothing}
    ${textInput('Invoice supplier', inv.supplier ?? '', `reviewInvoice(${i},'supplier')`, (v) => setInvoiceField(i, 'supplier', v), { list: SUPPLIER_LIST })}
    ${supplierMark(i)}
    <datalist id=${numList}>${numbers.map((n) => html`<option value=${n}></option>`)}</datalist>
    <div class="row">
      ${textInput('Invoice #', inv.invoiceNumber ?? '', `reviewInvoice(${i},'invoiceNumber')`, (v) => setInvoiceField(i, 'invoiceNumber', v), { list: numList })}
      ${textInput('Invoice date', inv.invoiceDate ?? '', `reviewInvoice(${i},'invoiceDate')`, (v) => setInvoiceField(i, 'invoiceDate', v))}
    </div>
    ${numbers.length > 1 ? numbersBanner(inv, numbers) : nothing}
    ${azureLimited
      ? html`<div class="notice">
          Azure's monthly limit was reached, so this was read on the phone.
          <button type="button" @click=${() => overrideOpener()}>Re-read with Azure — override</button>
        </div>`
      : nothing}
    ${lines.length
      ? lines.map((l, j) => lineCard(inv, i, l, j))
      : html`<div class="notice">No parts on this photo. Turn it until the writing is upright.</div>`}
    <button type="button" class="add-line" @click=${() => addLine(i)}>+ Add a line</button>
    ${inv.text ? html`<div class="muted small">Invoice text</div><pre class="read-text" tabindex="0" aria-label="Invoice text">${markRead(inv.text, lines)}</pre>` : nothing}
  </section>`;
}

export const FIX_NUMBERS_FIRST = 'A Qty or Cost above is not a number. Fix it, or clear it, before adding the parts.';

/** Commits, unless a Qty or Cost holds a text that is not a number: the line would go on with its old value unseen. */
function addChecked(): void {
  if (hasNotNumbers(LINE_ACT)) {
    store.notice = FIX_NUMBERS_FIRST;
    render();
    return;
  }
  commitScan();
}

export function renderReview(t: Ticket, frame: Frame): TemplateResult {
  frame.title = 'Check the scan';
  const d = store.draft;
  const invoices = d && Array.isArray(d.invoices) ? d.invoices : [];
  const count = invoices.reduce((n, inv) => n + (Array.isArray(inv.lines) ? inv.lines.length : 0), 0);
  frame.subtitle = `${plural(invoices.length, 'invoice')} · ${plural(count, 'item')}`;
  if (!d) return html`<p class="card">Take the photo again.</p>`;
  return html`<p class="muted">If the writing is sideways, turn that photo. Dorvane reads it again upright.</p>
    <datalist id=${SUPPLIER_LIST}>${supplierShortcuts().map((s) => html`<option value=${s}></option>`)}</datalist>
    ${invoices.map((inv, i) => invoiceCard(invoices, inv, i, d.azureLimited === true, t))}
    <div class="row review-actions">
      <button type="button" class="grow" @click=${() => void reportScan()}>Send a report</button>
      <button type="button" class="primary grow" ?disabled=${scanFlags.scanning} @click=${addChecked}>Add checked parts</button>
    </div>`;
}

registerScreen('review', {
  draw: (frame) => {
    const t = ticket();
    return t ? renderReview(t, frame) : html``;
  },
});
