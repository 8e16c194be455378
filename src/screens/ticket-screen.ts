/**
 * The ticket screen: one work order, top to bottom, with the live totals in the dock.
 * Templates only read the store; every change goes through the setters in ticket-edit.ts.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { money, round2 } from '../app/format';
import { field, mini, numField, textInput } from '../app/fields';
import { typedValue } from '../app/typing';
import { noticeBanner } from '../app/render';
import { slot } from '../app/slots';
import { registerScreen, type Frame } from '../app/screen';
import './ticket-screen.css';
import { openSettings } from './settings-screen';
import { hasPhoto, photoSrc } from '../app/photos';
import { hasBridge } from '../platform/bridge';
import { can, joinedOrgs, orgNameOf } from '../app/perms';
import { savePdf, saveInvoicePdf } from '../records/pdf-actions';
import { scanButtons, scanDock } from '../scanning/scan-buttons';
import { scannerLayer, tagScanButton, vinField } from '../vehicle/vin-field';
import { slipCard, slipsBlock } from '../workorders/slips-view';
import { findSlip, openSlip } from '../workorders/cores';
import { coreSell, invoiceParts, laborSell, looseParts, markupOn, partCharged, totals, unitSell } from '../workorders/pricing';
import { knownNames, scopeOf, ticket, ticketOrg, whoString } from '../workorders/ticket';
import { statusBlock } from '../workorders/completion';
import { partPriceWas } from '../workorders/price-was';
import { removeTicket, setTicketOrg } from '../workorders/ticket-actions';
import {
  addLabor,
  addPart,
  applyMarkup,
  closeEditor,
  delLabor,
  delPart,
  editItem,
  isEditing,
  onAuthPhoto,
  removeAuthPhoto,
  setField,
  setFlag,
  setInvoiceCoreMarkup,
  setInvoiceFreight,
  setInvoiceFreightReturned,
  setLabor,
  setPart,
} from '../workorders/ticket-edit';
import type { LaborLine, Part, Ticket, TicketInvoice } from '../app/ticket-types';

/**
 * Turns a stored value of unknown type into a number fit for templates and comparisons. Text such
 * as '12' becomes 12, while undefined, 'abc' and Infinity become 0, as do null and an empty
 * string, so NaN never reaches a price line or a greater-than-zero test.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
const valueOf = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value;
const checkedOf = (e: Event) => (e.target as HTMLInputElement).checked;

/**
 * Draws a labelled switch and passes its new state to the given callback. The live directive
 * compares against the checkbox's real state instead of the last rendered value. Without it, a tap
 * that the setter did not store would leave the box flipped, because lit would see the same bound
 * value as before and skip the write.
 */
function toggle(label: string, checked: boolean, act: string, change: (on: boolean) => void): TemplateResult {
  return html`<label class="switch"
    ><input type="checkbox" role="switch" .checked=${live(checked)} data-act=${act} @change=${(e: Event) => change(checkedOf(e))} /><span
      >${label}</span
    ></label
  >`;
}

/**
 * The optional second argument sits at the right of the title, usually an add button. Its default,
 * nothing, makes lit render no content there, so callers can pass the result of a permission check
 * straight in.
 */
const heading = (text: string, extra: TemplateResult | typeof nothing = nothing) =>
  html`<div class="row section-head"><h2 class="section-title grow">${text}</h2>${extra}</div>`;

// --- Parts -----------------------------------------------------------------------------------

function partLine(p: Part, t: Ticket): TemplateResult {
  // Two core figures appear on the line: this one from pricing, which joins the price column, and
  // the stored coreAmount below, which is shown with its returned state in the muted text.
  const core = coreSell(p, t);
  // A returned part replaces the whole price with the zero text, so quantity and core are left
  // out. Otherwise the core is added only when it is not zero: quantity 2, unit price 15 and core
  // 10 read as 2 × 15 + core 10, and with core 0 the text stops after 15.
  const right = p.returned ? 'Returned — $0.00' : `${num(p.qty)} × ${money(unitSell(p))}${core !== 0 ? ` + core ${money(core)}` : ''}`;
  const coreAmount = num(p.coreAmount);
  // The whole card is one button. Tapping it calls editItem with this id, and partView then picks
  // the editor for the part once isEditing reports it.
  return html`<button type="button" class="card item-line part-line" data-part=${p.id} @click=${() => editItem('part', p.id)}>
    <div class="row"><span class="mono grow">${p.partNumber || 'No part #'}</span><span class="money">${right}</span></div>
    <div class="muted">
      ${p.description2 ? html`<strong>${p.description2}</strong> · ` : nothing}${p.description || 'Part'}${p.returned ? ' · Returned' : ''}${coreAmount > 0
        ? ` · Core ${money(coreAmount)} ${p.coreReturned ? 'returned' : 'not returned'}`
        : ''}${p.addedBy ? ` · ${whoString(p.addedBy)}` : ''}
    </div>
    ${partPriceWas(p, t)}
  </button>`;
}

/**
 * A slip is looked up by part id and kind together, so the return slip and the core slip of one
 * part are separate. Finding one changes just the label; openSlip is called with the same
 * arguments either way.
 */
function slipButton(t: Ticket, p: Part, kind: 'return' | 'core'): TemplateResult {
  const has = !!findSlip(t, p.id, kind);
  const label = kind === 'return' ? (has ? 'View / change return slip' : 'Add return slip') : has ? 'View / change core slip' : 'Add core slip';
  return html`<button type="button" @click=${() => openSlip(p.id, kind)}>${label}</button>`;
}

/**
 * The editor card for one part. Each input hands its value to setPart through its own commit
 * callback, and the Save button calls closeEditor without passing any values. A new input
 * therefore needs its own commit, since Save collects nothing from the form.
 */
function partEditor(p: Part, t: Ticket): TemplateResult {
  const id = p.id;
  // Builds the text that labels a control with its setter, for example setPart('p1','qty') for the
  // part p1. It is handed on as plain text; the real change goes through set below.
  const act = (key: string) => `setPart('${id}','${key}')`;
  // Returns a setter bound to one key of this part. Text inputs give it strings and the two
  // switches give it booleans, so setPart receives both types, and numbers typed into Qty or Cost
  // arrive as text.
  const set = (key: string) => (v: string | boolean) => setPart(id, key, v);
  const core = coreSell(p, t);
  // The stored core amount decides whether the core switch and the core slip button appear. The
  // amount field itself is drawn even at 0, as it is the place to enter a core in the first place.
  const coreAmount = num(p.coreAmount);
  // The markup field needs both the markup setting and the permission. When either is missing the
  // field is left out, and this editor makes no change to the stored percentage.
  const showMarkup = markupOn() && can('canMarkup');
  return html`<div class="card editor part-editor" data-part=${id}>
    <div class="row">
      ${textInput({ label: 'Part #', value: p.partNumber, placeholder: 'Part #', act: act('partNumber'), commit: set('partNumber'), mono: true })}
      <button type="button" class="icon-btn danger" aria-label="Remove part" @click=${() => delPart(id)}>×</button>
    </div>
    ${textInput({ label: 'Description', value: p.description, placeholder: 'Description', act: act('description'), commit: set('description') })}
    ${textInput({
      label: 'Your description (optional)',
      value: p.description2,
      placeholder: 'How you describe it on the work order',
      act: act('description2'),
      commit: set('description2'),
    })}
    <p class="muted small">Your description prints on the work order under the invoice description — the invoice one stays on the ticket too.</p>
    ${textInput({ label: 'Supplier', value: p.supplier, act: act('supplier'), commit: set('supplier') })}
    <div class="row">
      ${mini('Qty', num(p.qty), set('qty'), act('qty'))} ${mini('Cost', num(p.unitCost), set('unitCost'), act('unitCost'))}
      ${showMarkup ? mini('Markup %', num(p.markupPct), set('markupPct'), act('markupPct')) : nothing}
    </div>
    <h3 class="sub-title">Returns and cores</h3>
    ${toggle('Returned to supplier', p.returned === true, act('returned'), set('returned'))}
    ${p.returned ? slipButton(t, p, 'return') : nothing}
    <div class="row">${mini('Core $', coreAmount, set('coreAmount'), act('coreAmount'))}</div>
    ${coreAmount > 0
      ? html`${toggle('Core returned', p.coreReturned === true, act('coreReturned'), set('coreReturned'))} ${slipButton(t, p, 'core')}`
      : nothing}
    <p class="line-charge">
      Line <span class="money">${money(partCharged(p, t))}</span>${p.returned
        ? ' (returned — not charged)'
        : ` — ${money(unitSell(p))} each${core !== 0 ? ` (includes core ${money(core)})` : ''}`}
    </p>
    ${p.addedBy ? html`<p class="muted">Added by ${whoString(p.addedBy)}</p>` : nothing}
    <button type="button" class="primary editor-save" @click=${closeEditor}>Save</button>
  </div>`;
}

/**
 * Chooses between the editor and the closed line for one part. Invoice blocks and the Other parts
 * section both draw their parts through here, so a part opens and closes the same way in either
 * place.
 */
export function partView(p: Part, t: Ticket): TemplateResult {
  return isEditing('part', p.id) ? partEditor(p, t) : partLine(p, t);
}

// --- Labor -----------------------------------------------------------------------------------

function laborEditor(l: LaborLine): TemplateResult {
  const id = l.id;
  const act = (key: string) => `setLabor('${id}','${key}')`;
  // Labor has no switches, so this setter takes strings only, unlike its counterpart in
  // partEditor.
  const set = (key: string) => (v: string) => setLabor(id, key, v);
  // As with parts, values are committed field by field and Save just closes the editor. The line
  // charge is recomputed by laborSell at each draw, so it follows the stored line and not text
  // still being typed.
  return html`<div class="card editor labor-editor" data-labor=${id}>
    <div class="row">
      ${textInput({ label: 'Description', value: l.description, placeholder: 'Description', act: act('description'), commit: set('description') })}
      <button type="button" class="icon-btn danger" aria-label="Remove labor" @click=${() => delLabor(id)}>×</button>
    </div>
    <div class="row">
      ${mini('Hours', num(l.hours), set('hours'), act('hours'))} ${mini('$/hr', num(l.rate), set('rate'), act('rate'))}
      ${markupOn() && can('canMarkup') ? mini('Markup %', num(l.markupPct), set('markupPct'), act('markupPct')) : nothing}
    </div>
    <p class="line-charge"><span class="money">${money(laborSell(l))}</span></p>
    <button type="button" class="primary editor-save" @click=${closeEditor}>Save</button>
  </div>`;
}

/**
 * Chooses between the editor and the closed line for one labor entry. It is passed directly to map
 * in laborSection, which also supplies the index and the array; adding a second parameter here
 * would silently receive the index.
 */
export function laborView(l: LaborLine): TemplateResult {
  if (isEditing('labor', l.id)) return laborEditor(l);
  return html`<button type="button" class="card item-line labor-line" data-labor=${l.id} @click=${() => editItem('labor', l.id)}>
    <div class="row"><span class="grow">${l.description || 'Labor'}</span><span class="money">${money(laborSell(l))}</span></div>
    <div class="muted">${num(l.hours)} hr · ${money(l.rate)}/hr</div>
  </button>`;
}

// --- Invoices --------------------------------------------------------------------------------

function invoiceBlock(inv: TicketInvoice, t: Ticket): TemplateResult {
  const parts = invoiceParts(t, inv);
  const freight = num(inv.freightAmount);
  const photo = photoSrc(inv.photo);
  // One part with a core above 0 is enough. The test reads the stored amounts, so a part whose
  // core has been returned still counts.
  const hasCore = parts.some((p) => num(p.coreAmount) > 0);
  // The freight field is drawn at 0 so that an amount can be entered, while the refund switch
  // waits for freight above 0. The markup switch needs canMarkup and either a core or freight.
  // With freight 0 and one part carrying a core of 45, the markup switch can appear and the refund
  // switch cannot. The invoice's parts follow its card and controls.
  return html`<div class="invoice-block" data-invoice=${inv.id}>
    <div class="card">
      <div class="row"><strong class="grow">${inv.supplier || 'Invoice'}</strong><span class="muted">${parts.length} items</span></div>
      <div class="muted">${inv.invoiceNumber ? `Inv ${inv.invoiceNumber}` : 'No invoice number'}${inv.invoiceDate ? ` · ${inv.invoiceDate}` : ''}</div>
      ${hasPhoto(inv.photo) ? html`<img class="photo full" src=${photo} alt="Scanned invoice" />` : nothing}
      <button type="button" @click=${() => saveInvoicePdf(t, inv)}>Save this invoice PDF</button>
    </div>
    ${can('canEditParts')
      ? html`<div class="row">${mini('Freight $', freight, (v) => setInvoiceFreight(inv.id, v), `setInvoiceFreight('${inv.id}')`)}</div>`
      : nothing}
    ${freight > 0 && can('canEditParts')
      ? toggle('Freight refunded / waived', inv.freightReturned === true, `setInvoiceFreightReturned('${inv.id}')`, (on) =>
          setInvoiceFreightReturned(inv.id, on),
        )
      : nothing}
    ${(hasCore || freight > 0) && can('canMarkup')
      ? toggle('Mark up cores and freight at the same rate as parts', inv.coreMarkup === true, `setInvoiceCoreMarkup('${inv.id}')`, (on) =>
          setInvoiceCoreMarkup(inv.id, on),
        )
      : nothing}
    ${parts.map((p) => partView(p, t))}
  </div>`;
}

/**
 * Draws the invoices in the order the ticket holds them, or a short message when the list is
 * empty. The ticket must carry an array here, since its length is read without a check.
 */
export function invoiceBlocks(t: Ticket): TemplateResult {
  const invoices = t.invoices;
  if (!invoices.length) return html`<p class="muted">No invoices saved on this ticket yet.</p>`;
  return html`${invoices.map((inv) => invoiceBlock(inv, t))}`;
}

// --- Authorization ---------------------------------------------------------------------------

const AUTH_PICKER = 'auth-photo-picker';

/**
 * Clicks the hidden file input that renderTicket places near the end of the screen. If that input
 * is not in the page, nothing happens. Call it directly from a tap handler, because browsers may
 * refuse to open a file picker without a recent user action.
 */
function openAuthPicker(): void {
  (document.getElementById(AUTH_PICKER) as HTMLInputElement | null)?.click();
}

/**
 * Shows the signed authorization, or an invitation to add one. Adding and changing share the same
 * picker, so both end in the onAuthPhoto handler attached to the hidden input.
 */
export function authBlock(t: Ticket): TemplateResult {
  const photo = photoSrc(t.authPhoto);
  if (hasPhoto(t.authPhoto)) {
    return html`<img class="photo full" src=${photo} alt="Signed authorization" />
      <div class="row">
        <button type="button" @click=${openAuthPicker}>Change photo</button>
        <button type="button" @click=${removeAuthPhoto}>Remove</button>
      </div>`;
  }
  return html`<p class="muted">Snap the customer's signed work authorization and it stays with this ticket — handy if a charge is ever disputed.</p>
    <button type="button" @click=${openAuthPicker}>Add signed authorization photo</button>`;
}

// --- The screen ------------------------------------------------------------------------------

function whoSees(t: Ticket): string {
  // A phone in no shop has nobody else to share a ticket with.
  const base =
    scopeOf(t) === 'shop'
      ? `Shop ticket — everyone in ${orgNameOf(ticketOrg(t))} sees it.`
      : joinedOrgs().length
        ? 'Personal ticket — only you and the shop owner see it.'
        : 'Kept on this phone.';
  // The creator sentence is left out when the ticket has no createdBy. The scope sentence comes
  // first in either case, and the shop test is made before the joined shops are counted, so a shop
  // ticket is described as one even on a phone that has joined none.
  return t.createdBy ? `${base} Started by ${whoString(t.createdBy)}.` : base;
}

function belongsTo(t: Ticket): TemplateResult | typeof nothing {
  // With no joined shops a personal ticket has just one possible home, so the row is dropped. A
  // shop ticket keeps the row even then, which leaves a way to make it personal.
  if (!can('canMoveScope') || (!joinedOrgs().length && scopeOf(t) !== 'shop')) return nothing;
  // An empty code stands for a personal ticket, matching the first entry of the list below. If a
  // shop ticket belongs to an organization that is not among the joined ones, no button is shown
  // as pressed.
  const home = scopeOf(t) === 'shop' ? ticketOrg(t) : '';
  const homes = ['', ...joinedOrgs()];
  return html`<div class="row belongs-to">
    <span>Belongs to:</span>
    ${homes.map(
      (code) =>
        html`<button type="button" class=${code === home ? 'outlined' : ''} aria-pressed=${code === home ? 'true' : 'false'} @click=${() =>
          void setTicketOrg(code)}>
          ${orgNameOf(code)}
        </button>`,
    )}
  </div>`;
}

function taxControls(t: Ticket): TemplateResult | typeof nothing {
  if (!can('canSetTax')) return nothing;
  // The two switches have opposite defaults. A missing taxExempt reads as off, while a missing
  // taxFreight reads as on, because only an explicit false turns it off. An exempt ticket shows a
  // message in place of the rate field; the stored rate is not changed by that.
  return html`<div class="tax-controls">
    ${toggle('Tax exempt', t.taxExempt === true, "setFlag('taxExempt')", (on) => setFlag('taxExempt', on))}
    ${toggle('Tax freight', t.taxFreight !== false, "setFlag('taxFreight')", (on) => setFlag('taxFreight', on))}
    ${t.taxExempt ? html`<p class="muted">No tax on this ticket.</p>` : numField('Customer tax %', 'taxRatePct', num(t.taxRatePct))}
  </div>`;
}

/** What the ticket's markup does, said beside it: it is given to new parts, and the parts at another one can take it here. */
export function markupNote(t: Ticket): string {
  // The ticket's markup and each part's markup both go through round2 before they are compared, so
  // a difference that rounding removes does not count as another markup.
  const pct = round2(t.defaultMarkupPct);
  // Counts over all of the ticket's parts, not just the loose ones. With a ticket markup of 30 and
  // parts at 30, 30 and 45 the count is 1, which selects the singular wording below.
  const other = t.parts.filter((p) => round2(p.markupPct) !== pct).length;
  if (other) return `For parts added from now on. ${other === 1 ? '1 part on this ticket has' : `${other} parts on this ticket have`} another markup.`;
  // An empty ticket gets the short text, since a statement about every part would be odd with none
  // present.
  return t.parts.length ? 'For parts added from now on. Every part on this ticket is at this markup.' : 'For parts added from now on.';
}

function markupControls(t: Ticket): TemplateResult | typeof nothing {
  if (!markupOn() || !can('canMarkup')) return nothing;
  const pct = round2(t.defaultMarkupPct);
  // The same comparison as in markupNote. Keep the two in step, so that the apply button appears
  // exactly when the note mentions parts at another markup.
  const other = t.parts.some((p) => round2(p.markupPct) !== pct);
  return html`<div class="markup-controls">
    <div class="row">
      ${numField('Markup %', 'defaultMarkupPct', num(t.defaultMarkupPct))}
      ${other ? html`<button type="button" @click=${applyMarkup}>Apply to all parts</button>` : nothing}
    </div>
    <p class="muted small markup-note">${markupNote(t)}</p>
  </div>`;
}

/** The "Stock" heading only over a stock search that this build draws. */
function stockSection(): TemplateResult | typeof nothing {
  // The slot is read first because its result decides the heading. The check is for lit's nothing
  // itself, so a slot that returns an empty template would still get a heading.
  const body = slot('ticket.stock');
  return body === nothing ? nothing : html`${heading('Stock')} ${body}`;
}

function otherParts(t: Ticket): TemplateResult {
  const loose = looseParts(t);
  // This switch is bound to the ticket's own coreMarkup and is offered for cores on loose parts.
  // Each invoice block has a separate switch bound to that invoice's coreMarkup.
  const coreSwitch = can('canMarkup') && loose.some((p) => num(p.coreAmount) > 0);
  return html`${heading('Other parts', can('canEditParts') ? html`<button type="button" @click=${addPart}>Add part</button>` : nothing)}
    ${coreSwitch
      ? toggle('Mark up cores at the same rate as parts', t.coreMarkup === true, "setField('coreMarkup')", (on) => setField('coreMarkup', on))
      : nothing}
    ${loose.length ? loose.map((p) => partView(p, t)) : html`<p class="muted">Saved parts show as a line. Tap one to change it.</p>`}`;
}

function laborSection(t: Ticket): TemplateResult {
  const lines = t.labor;
  // The add button depends on canEditParts, the same permission that guards adding parts. The hint
  // takes the place of the list while there are no labor lines.
  return html`${heading('Labor', can('canEditParts') ? html`<button type="button" @click=${addLabor}>Add hours</button>` : nothing)}
    ${lines.length ? lines.map(laborView) : html`<p class="muted">Saved labor shows as a line. Tap it to change it.</p>`}`;
}

export function ticketDock(t: Ticket): TemplateResult {
  // One call supplies all the figures, so the lines and the total in the dock come from the same
  // calculation.
  const sums = totals(t);
  // This piece is appended to the last detail line: the freight line when there is freight,
  // otherwise the labor line. With labor 50, tax 9 and no freight, the second line holds both
  // labor and tax and no third line is drawn. An exempt ticket shows the words instead of a tax
  // amount.
  const tax = t.taxExempt ? ' · Tax exempt' : ` · Tax ${money(sums.tax)}`;
  const freight = sums.freight !== 0;
  // The lines get the dock's whole width and the total sits beside the button, so six-figure
  // amounts with freight and tax still take three lines on a 360 px phone.
  return html`${scanDock(t)}<div class="dock-totals">
    <div class="dock-lines">
      <div>Parts ${money(sums.parts)}</div>
      <div>Labor ${money(sums.labor)}${freight ? '' : tax}</div>
      ${freight ? html`<div>Freight ${money(sums.freight)}${tax}</div>` : nothing}
    </div>
    <div class="dock-foot">
      <button type="button" @click=${() => savePdf(t)}>Save ticket PDF</button>
      <div class="dock-total money" data-total>${money(sums.total)}</div>
    </div>
  </div>`;
}

/** Only the Android shell keeps a notification up while a scan runs; a browser may pause a page left in the background. */
const scanHint = (): string =>
  hasBridge('setScanning')
    ? 'You can switch to another app while invoices read. A notification stays up. Come back from that notification, and don’t swipe Dorvane away.'
    : 'Keep Dorvane on screen while invoices read: the phone may pause it in the background.';

/**
 * Draws the screen for the current ticket and, as a side effect, places the totals in the frame's
 * dock. The dock has to be assigned here because the returned template covers only the body of the
 * screen.
 */
export function renderTicket(frame: Frame): TemplateResult {
  const t = ticket();
  // Without a current ticket just the notice banner is drawn, and the frame's dock is left as it
  // was passed in. The check must stay ahead of the dock and the fields, which read the ticket
  // directly.
  if (!t) return html`${noticeBanner()}`;
  frame.dock = ticketDock(t);
  const names = knownNames();
  // The customer field falls back to the ticket's title when no customer is stored, yet edits are
  // saved under customer. The hidden photo input sits outside authBlock, so the same element
  // serves both the add and the change button. Its handler receives the input element itself, not
  // the file.
  return html`${noticeBanner()} ${slipCard(t)}
    <section class="ticket-screen">
      ${heading('Job')} ${field('Work order #', 'number', t.number, 'WO number')}
      ${field('Customer', 'customer', t.customer || t.title, 'Customer name')}
      <div class="row">
        ${field('Customer phone', 'customerPhone', t.customerPhone, 'For the pickup text', { type: 'tel' })}
        ${field('Customer email', 'customerEmail', t.customerEmail, 'Email', { type: 'email' })}
      </div>
      <div class="row">${field('Year', 'year', t.year, 'Year')} ${field('Make', 'make', t.make, 'Make')}</div>
      ${field('Model', 'model', t.model, 'Model')} ${vinField(t)}
      <div class="row">
        <div class="row grow tag-field">
          ${textInput({ label: 'Tag', value: t.tag, placeholder: 'Tag number', act: "setField('tag')", commit: (v) => setField('tag', v), mono: true })}
          ${tagScanButton(t)}
        </div>
        ${textInput({
          label: 'State',
          value: t.tagState,
          placeholder: 'FL',
          act: "setField('tagState')",
          commit: (v) => setField('tagState', v.toUpperCase()),
          mono: true,
          // Shown in capitals while typing; the saved text is upper-cased without a redraw.
          upper: true,
          maxlength: 2,
        })}
      </div>
      ${field('Unit # or vehicle notes', 'vehicle', t.vehicle, 'Anything else about the vehicle')}
      ${heading('Invoice')}
      <div class="row">
        ${field('Supplier', 'supplier', t.supplier, 'NAPA, Chrysler…')} ${field('Invoice #', 'invoiceNumber', t.invoiceNumber, 'Invoice number')}
      </div>
      ${field('Invoice date', 'invoiceDate', t.invoiceDate, 'Date on the invoice')}
      ${field('Salesman', 'salesman', t.salesman, 'Who sold the job', { list: 'salesman-names' })}
      <datalist id="salesman-names">${names.map((n) => html`<option value=${n}></option>`)}</datalist>
      <p class="muted who-sees">${whoSees(t)}</p>
      ${belongsTo(t)}
      <div class="row"><button type="button" @click=${() => openSettings()}>Settings</button></div>
      ${taxControls(t)} ${markupControls(t)} ${scanButtons(t)}
      <p class="muted small">${scanHint()}</p>
      ${heading('Invoices')} ${invoiceBlocks(t)} ${heading('Return and core slips')} ${slipsBlock(t)}
      ${heading('Customer authorization')} ${authBlock(t)} ${heading('Status')} ${statusBlock(t)}
      ${stockSection()}
      ${otherParts(t)} ${laborSection(t)}
      <label class="field"
        ><span>Notes</span
        ><textarea
          rows="4"
          .value=${typedValue(String(t.notes ?? ''))}
          placeholder="Notes for this ticket"
          data-act="setField('notes')"
          @change=${(e: Event) => setField('notes', valueOf(e))}
        ></textarea
      ></label>
      ${can('canDeleteTickets') ? html`<button type="button" class="danger" @click=${removeTicket}>Delete ticket</button>` : nothing}
      <input
        id=${AUTH_PICKER}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        @change=${(e: Event) => void onAuthPhoto(e.target as HTMLInputElement)}
      />
    </section>
    ${scannerLayer()}`;
}

// Registration runs when this module is first imported, so the ticket screen can be drawn only
// after something has imported it.
registerScreen('ticket', { draw: renderTicket });
