/** Core-return deadlines outside the cores screen: the list's banner and the windows section of Settings. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store } from '../app/store';
import { blurOnEnter } from '../app/fields';
import { money } from '../app/format';
import { can } from '../app/perms';
import { openCores } from './cores-screen';
import { plural } from '../app/format';
import {
  addSupplierWindow,
  coreDues,
  coresDueSoon,
  coreWindows,
  defaultWindow,
  removeSupplierWindow,
  setDefaultWindow,
  setSupplierWindow,
  windowInput,
} from './core-deadlines';
import './core-dues.css';
import { typedValue } from '../app/typing';
import type { Ticket } from '../app/ticket-types';

/**
 * The list's warning: cores due within a week, overdue ones counted in; a tap opens the cores
 * screen, so it shows only to those who may see that screen. `tickets`: the first screen's
 * cut-down ones while the rest load.
 */
export function coresDueBanner(tickets: Ticket[] = store.state.tickets): TemplateResult | typeof nothing {
  if (!can('canViewReports')) return nothing;
  const { count, total } = coresDueSoon(coreDues(tickets));
  if (!count) return nothing;
  return html`<button type="button" class="notice cores-due" @click=${openCores}>${plural(count, 'core')} due this week — ${money(total)}</button>`;
}

const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

function daysInput(label: string, value: string, act: string, commit: (v: string) => void, locked: boolean): TemplateResult {
  return html`<label class="field mini num"
    ><span>${label}</span
    ><input
      type="text"
      inputmode="numeric"
      .value=${typedValue(value)}
      ?disabled=${locked}
      data-act=${act}
      @change=${(e: Event) => commit(valueOf(e))}
      @keydown=${blurOnEnter}
  /></label>`;
}

/** Settings: the return window per supplier, and the one for every supplier not listed. */
export function coreWindowsSection(): TemplateResult {
  const locked = !can('canEditShopSettings');
  const windows = coreWindows();
  return html`<h2 class="section-title">Core returns</h2>
    <p class="muted">Suppliers credit a core only when it goes back within their return window, counted from the day the part was added to the ticket.</p>
    <div class="row core-returns-default">${daysInput('Days to return a core (suppliers not listed)', String(defaultWindow()), 'setDefaultWindow', setDefaultWindow, locked)}</div>
    ${windows.map(
      (w) => html`<div class="row core-window">
        <span class="grow">${w.supplier}</span>
        ${daysInput('Days', String(w.days), `setSupplierWindow(${JSON.stringify(w.supplier)})`, (v) => setSupplierWindow(w.supplier, v), locked)}
        ${locked ? nothing : html`<button type="button" aria-label=${`Remove ${w.supplier}`} @click=${() => removeSupplierWindow(w.supplier)}>Remove</button>`}
      </div>`,
    )}
    ${locked
      ? nothing
      : html`<div class="row core-window-add">
          <label class="field"
            ><span>Supplier</span
            ><input
              type="text"
              .value=${live(windowInput.supplier)}
              placeholder="Supplier name"
              autocomplete="off"
              data-act="windowInput('supplier')"
              @change=${(e: Event) => (windowInput.supplier = valueOf(e))}
              @keydown=${blurOnEnter}
          /></label>
          ${daysInput('Days', windowInput.days, "windowInput('days')", (v) => (windowInput.days = v), false)}
          <button type="button" @click=${addSupplierWindow}>Add window</button>
        </div>`}`;
}
