/**
 * What the stock looks like: the ticket screen's search with its menu, and the Settings block
 * that lists and edits one context's stock.
 *
 * Typing in the search redraws the menu alone (a lit directive holds its place on the page), so
 * a stock of thousands of items costs a keystroke only the search and the few lines shown.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { live } from 'lit-html/directives/live.js';
import { money } from '../app/format';
import { fillSlot } from '../app/slots';
import { render } from '../app/store';
import { onTicketOpen } from '../app/navigation';
import { windowed } from '../app/windowed';
import { joinedOrgs, orgNameOf } from '../app/perms';
import { ticket, ticketOrg } from './ticket';
import { closeEditor, editItem, isEditing } from './ticket-edit';
import { mini, textInput } from '../app/fields';
import {
  addFromStock,
  addStockItem,
  canManageStockCtx,
  delStock,
  setStock,
  setStockCtx,
  settingsStockCtx,
  stockListFor,
  stockListForCtx,
  stockMatches,
  stockState,
} from './stock';
import type { StockItem } from '../app/types';

const num = (v: unknown, unset: number): number => (v === undefined || v === null || v === '' ? unset : Number.isFinite(Number(v)) ? Number(v) : unset);

/** The matches of the current query for the open ticket, as tappable lines. */
export function stockMenu(): TemplateResult {
  const t = ticket();
  const query = stockState.stockQuery.trim();
  const shown = stockMatches(stockListFor(t), query);
  if (!shown.length) return html`<p class="muted stock-none">${query ? 'Nothing in stock matches.' : 'No stocked items yet.'}</p>`;
  return html`${shown.map(
    (item) => html`<button type="button" class="card item-line stock-pick" data-stock=${item.id} @click=${() => addFromStock(item.id)}>
      <div class="row"><strong class="grow">${item.description || 'Stock'}</strong><span class="money">${money(item.unitCost)}</span></div>
      <div class="muted">${item.partNumber || item.supplier || 'Stock'}</div>
    </button>`,
  )}`;
}

/** The menu's place on the page; `refresh` draws it again without the rest of the screen. */
class MenuPlace extends AsyncDirective {
  render(): TemplateResult {
    menuPlace = this;
    return stockMenu();
  }
  refresh(): void {
    this.setValue(stockMenu());
  }
  protected override disconnected(): void {
    if (menuPlace === this) menuPlace = null;
  }
  protected override reconnected(): void {
    menuPlace = this;
  }
}

let menuPlace: MenuPlace | null = null;
const menu = directive(MenuPlace);

export function onStockInput(text: string): void {
  stockState.stockQuery = String(text ?? '');
  if (menuPlace?.isConnected) menuPlace.refresh();
  else render();
}

function ticketStock(): TemplateResult | typeof nothing {
  const t = ticket();
  if (!t) return nothing;
  if (!stockListFor(t).length) {
    const code = ticketOrg(t);
    return html`<p class="muted">No stocked items for ${code ? orgNameOf(code) : 'you'} yet. Add them in Settings — stock is kept per shop.</p>`;
  }
  return html`<label class="field"
      ><span>Search stock</span
      ><input
        type="search"
        class="stock-search"
        .value=${live(stockState.stockQuery)}
        placeholder="Coolant, oil, filters"
        autocomplete="off"
        data-input="onStockInput"
        @input=${(e: Event) => onStockInput((e.target as HTMLInputElement).value)}
    /></label>
    <div class="stock-menu">${menu()}</div>`;
}

// --- Settings --------------------------------------------------------------------------------

function stockEditor(item: StockItem): TemplateResult {
  const id = item.id;
  const act = (field: string) => `setStock('${id}','${field}')`;
  const set = (field: string) => (v: string) => setStock(id, field, v);
  return html`<div class="card editor stock-editor" data-stock=${id}>
    <div class="row">
      ${textInput({ label: 'Part #', value: item.partNumber, act: act('partNumber'), commit: set('partNumber'), mono: true })}
      <button type="button" class="icon-btn danger" aria-label="Remove stock" @click=${() => delStock(id)}>×</button>
    </div>
    ${textInput({ label: 'Description', value: item.description, act: act('description'), commit: set('description') })}
    ${textInput({ label: 'Supplier', value: item.supplier, act: act('supplier'), commit: set('supplier') })}
    <div class="row">${mini('Qty', num(item.qty, 1), set('qty'), act('qty'))} ${mini('Cost', num(item.unitCost, 0), set('unitCost'), act('unitCost'))}</div>
    <button type="button" class="primary" @click=${closeEditor}>Save</button>
  </div>`;
}

export function stockView(item: StockItem): TemplateResult {
  if (isEditing('stock', item.id)) return stockEditor(item);
  return html`<button type="button" class="card item-line stock-line" data-stock=${item.id} @click=${() => editItem('stock', item.id)}>
    <div class="row"><strong class="grow">${item.description || 'Stock item'}</strong><span class="money">${money(item.unitCost)}</span></div>
    <div class="mono muted">${item.partNumber || 'No part #'}</div>
  </button>`;
}

/** A stock line's height on a phone, for sizing the lines not drawn yet. */
const STOCK_LINE_HEIGHT = 64;

export function stockBlock(): TemplateResult {
  const ctx = settingsStockCtx();
  const items = stockListForCtx(ctx);
  const manage = canManageStockCtx();
  // Shops are spoken of only on a phone that has joined one.
  const shops = joinedOrgs();
  return html`<div class="row section-head">
      <h2 class="section-title grow">Stock</h2>
      ${manage ? html`<button type="button" @click=${addStockItem}>Add item</button>` : nothing}
    </div>
    ${shops.length
      ? html`<div class="row stock-contexts">
          ${['', ...shops].map(
            (code) =>
              html`<button type="button" class=${code === ctx ? 'outlined' : ''} aria-pressed=${code === ctx ? 'true' : 'false'} @click=${() => setStockCtx(code)}>
                ${orgNameOf(code)}
              </button>`,
          )}
        </div>`
      : nothing}
    <p class="muted">
      ${shops.length ? 'Stock is kept per shop — a ticket only sees the stock of the shop it belongs to.' : ''}
      ${ctx ? "Creator, admin and manager roles can change a shop's stock." : 'Coolant and anything else you keep on the shelf. Search it from a ticket.'}
    </p>
    ${items.length ? windowed(`stock.${ctx}`, items, stockView, { itemHeight: STOCK_LINE_HEIGHT }) : html`<p class="muted">No stocked items yet.</p>`}`;
}

fillSlot('ticket.stock', ticketStock);
fillSlot('settings.stock', stockBlock);

// A ticket opens with an empty search: the words typed on another ticket are not for this one.
onTicketOpen(() => {
  stockState.stockQuery = '';
});
