/** The ticket list, the home screen: tabs, open and completed cards, selection and batch actions. */
import { readerLine } from '../app/offline-status';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store, render } from '../app/store';
import { registerScreen, TAB_ORDER, type Frame } from '../app/screen';
import { noticeBanner } from '../app/render';
import { openTicket, setTab, tabHome } from '../app/navigation';
import { APP_RELEASE, APP_VERSION, APP_VERSION_CODE } from '../app/build-info';
import { isFilled, slot } from '../app/slots';
import { money, plural } from '../app/format';
import { windowed } from '../app/windowed';
import { FIRST_CARDS, firstScreen, setFirstScreenMaker, type FirstScreen } from '../app/first-screen';
import { can, joinedOrgs, orgNameOf } from '../app/perms';
import { createTicket, scopeOf, ticketOrg, vehicleLine, whoString } from './ticket';
import { markupOn, totals } from './pricing';
import { batchCopy, batchDelete, batchMove, batchShare, selectedTickets, selection, toggleSelectMode, toggleSelected } from './batch';
import { homeOf } from './cores';
import { shortDate } from './completion';
import { coresDueBanner } from './core-dues-view';
import { coreFacts } from './core-deadlines';
import { searchTickets } from './ticket-search';
import type { Ticket } from '../app/ticket-types';
import './list-screen.css';

/** How full the month's cloud reading is, as the budget code reports it; null when it has no figures. */
export interface BudgetLevel {
  level: 'reached' | 'near' | '';
  count: number;
  limit: number;
}
let budgetLevel: () => BudgetLevel | null = () => null;

/** Installed by the cloud-reading budget, which knows the month's figures. */
export function setBudgetLevel(fn: () => BudgetLevel | null): void {
  budgetLevel = fn;
}

/** The tab of the list, "all" when absent. */
export function currentTab(): string {
  return store.view.name === 'list' ? store.view.tab || 'all' : 'all';
}

/** The tickets a tab holds, in the list's order. */
export function ticketsOfTab(tab: string, tickets: Ticket[] = store.state.tickets): Ticket[] {
  const valid = tickets;
  if (tab === 'personal') return valid.filter((t) => scopeOf(t) !== 'shop');
  if (tab.startsWith('org:')) {
    const code = tab.slice(4);
    return valid.filter((t) => scopeOf(t) === 'shop' && ticketOrg(t) === code);
  }
  return valid;
}

/** Completed tickets run newest completion first; equal times keep the list's order. */
const byCompletion = (a: Ticket, b: Ticket) => (Number(b.completedAt) || 0) - (Number(a.completedAt) || 0);

/** The list's two columns of these tickets: the open ones in the list's order, then the completed ones. */
export function listColumns(tickets: readonly Ticket[]): { open: Ticket[]; done: Ticket[] } {
  return { open: tickets.filter((t) => t.status !== 'done'), done: tickets.filter((t) => t.status === 'done').sort(byCompletion) };
}

/** The first `n` cards of each column and how many are open, without sorting all the completed ones (a save works it out). */
export function firstOfColumns(tickets: readonly Ticket[], n: number): { open: number; openFirst: Ticket[]; doneFirst: Ticket[] } {
  let open = 0;
  const openFirst: Ticket[] = [];
  const doneFirst: Ticket[] = [];
  for (const t of tickets) {
    if (t.status !== 'done') {
      if (open++ < n) openFirst.push(t);
      continue;
    }
    if (doneFirst.length === n && byCompletion(t, doneFirst[n - 1]) >= 0) continue;
    // After every card that comes before it or ties with it: a stable sort's place.
    let at = doneFirst.length;
    while (at > 0 && byCompletion(t, doneFirst[at - 1]) < 0) at--;
    doneFirst.splice(at, 0, t);
    if (doneFirst.length > n) doneFirst.pop();
  }
  return { open, openFirst, doneFirst };
}

/** A ticket's cut-down core record, remembered until the ticket changes: every save works out the first screen. */
const coreCache = new WeakMap<Ticket, { stamp: unknown; facts: unknown }>();
function coreFactsOf(t: Ticket): unknown {
  const hit = coreCache.get(t);
  if (hit && hit.stamp === t.updatedAt) return hit.facts;
  const facts = coreFacts(t);
  coreCache.set(t, { stamp: t.updatedAt, facts });
  return facts;
}

// What the next start draws first: the first cards of the All tab, and the banner's cores.
setFirstScreenMaker((tickets) => {
  const { open, openFirst, doneFirst } = firstOfColumns(tickets, FIRST_CARDS);
  const cards = [...openFirst, ...doneFirst].slice(0, FIRST_CARDS).map((t) => t.id);
  const cores: unknown[] = [];
  for (const t of tickets) {
    const facts = coreFactsOf(t);
    if (facts) cores.push(facts);
  }
  return { open, cards, cores };
});

/**
 * A column of `length` cards of which only the first are known (the first screen's): the rest
 * are holes, which the windowed column leaves undrawn while keeping their place.
 */
function leading(known: readonly Ticket[], length: number): Ticket[] {
  const column = new Array<Ticket>(length);
  known.forEach((t, i) => (column[i] = t));
  return column;
}

interface Columns {
  /** Tickets in the tab. */
  count: number;
  searching: boolean;
  open: readonly Ticket[];
  done: readonly Ticket[];
}

/** The cards to draw: the first screen's while the tickets load, else the tab's (searched). */
function columnsOf(tab: string, first: FirstScreen | null): Columns {
  if (first) return { count: first.count, searching: false, open: leading(first.openCards, first.open), done: leading(first.doneCards, first.count - first.open) };
  const all = ticketsOfTab(tab);
  const searching = listSearch.query.trim() !== '' && all.length > 0;
  return { count: all.length, searching, ...listColumns(searching ? searchTickets(all, listSearch.query) : all) };
}

const partsCount = (t: Ticket) => plural(t.parts.length, 'part');
const customerLine = (t: Ticket) => t.customer || t.title || 'No customer yet';

/** The US short date of a completion, "" when unset; written as the ticket's status block writes it. */
export function completedDate(at: unknown): string {
  return typeof at === 'number' && at > 0 ? shortDate(at) : '';
}

/**
 * A card's total, remembered per ticket until the ticket or the markup switch changes:
 * a redraw of a long list would otherwise price every ticket again.
 */
const totalCache = new WeakMap<Ticket, { key: string; text: string }>();
export function cardTotal(t: Ticket): string {
  const key = `${t.updatedAt}|${markupOn()}`;
  const hit = totalCache.get(t);
  if (hit && hit.key === key) return hit.text;
  const text = money(totals(t).total);
  totalCache.set(t, { key, text });
  return text;
}

function openCard(t: Ticket) {
  const vl = vehicleLine(t);
  const vin = String(t.vin ?? '');
  const who = t.createdBy ? whoString(t.createdBy) : '';
  const meta = [
    homeOf(t),
    vl,
    vin ? `VIN ${vin.slice(-6)}` : '',
    plural(t.invoices.length, 'invoice'),
    partsCount(t),
    who ? `Started by ${who}` : '',
    t.salesman ? `Salesman: ${t.salesman}` : '',
  ].filter(Boolean);
  return html`<button type="button" class="card ticket-card" @click=${() => openTicket(t.id)}>
    <div class="row"><strong class="grow">${t.number}</strong><span class="money">${cardTotal(t)}</span></div>
    <div>${customerLine(t)}</div>
    <div class="muted">${meta.join(' · ')}</div>
  </button>`;
}

function completedCard(t: Ticket) {
  const vl = vehicleLine(t);
  const meta = [homeOf(t), vl, `Completed ${completedDate(t.completedAt)}`.trimEnd(), partsCount(t)].filter(Boolean);
  return html`<button type="button" class="card ticket-card done" @click=${() => openTicket(t.id)}>
    <div class="row"><strong class="grow">✓ ${t.number}</strong><span class="money">${cardTotal(t)}</span></div>
    <div>${customerLine(t)}</div>
    <div class="muted">${meta.join(' · ')}</div>
  </button>`;
}

function selectCard(t: Ticket) {
  const on = selection.selectedIds.has(t.id);
  const meta = [homeOf(t), vehicleLine(t), partsCount(t)].filter(Boolean);
  return html`<button type="button" class="card ticket-card ${on ? 'selected' : ''}" aria-pressed=${on ? 'true' : 'false'} @click=${() => toggleSelected(t.id)}>
    <div class="row"><strong class="grow">${on ? '☑ ' : '☐ '}${t.number}</strong><span class="money">${cardTotal(t)}</span></div>
    <div>${customerLine(t)}</div>
    <div class="muted">${meta.join(' · ')}</div>
  </button>`;
}

function selectionBar() {
  const n = selectedTickets().length;
  const armed = selection.batchArm === 'delete';
  return html`<div class="card selection-bar">
    <div class="row"><strong class="grow">${n} selected</strong><button type="button" @click=${() => toggleSelectMode(false)}>Done</button></div>
    <div class="row">
      ${can('canDeleteTickets')
        ? html`<button type="button" class="danger" @click=${() => void batchDelete()}>${armed ? `Tap again to delete ${n}` : 'Delete'}</button>`
        : nothing}
      <button type="button" @click=${() => void batchCopy()}>Copy</button>
      <button type="button" @click=${() => void batchShare()}>Share</button>
    </div>
    ${n > 0
      ? html`<div class="row move-row">
          <span>Move to:</span>
          <button type="button" @click=${() => void batchMove('')}>Personal</button>
          ${joinedOrgs().map((code) => html`<button type="button" @click=${() => void batchMove(code)}>${orgNameOf(code)}</button>`)}
        </div>`
      : nothing}
  </div>`;
}

function tabRow(tab: string) {
  const tabs: Array<[string, string]> = [
    ['all', 'All'],
    ['personal', 'Personal'],
    ...joinedOrgs().map((code): [string, string] => [`org:${code}`, orgNameOf(code)]),
  ];
  return html`<div class="row list-tabs" role="tablist">
    ${tabs.map(
      ([value, label]) =>
        html`<button type="button" role="tab" class="list-tab ${value === tab ? 'on primary' : ''}" aria-selected=${value === tab ? 'true' : 'false'} @click=${() => setTab(value)}>
          ${label}
        </button>`,
    )}
  </div>`;
}

function budgetBanner() {
  let b: BudgetLevel | null = null;
  try {
    b = budgetLevel();
  } catch {
    b = null;
  }
  if (!b || !b.level) return nothing;
  const text =
    b.level === 'reached'
      ? `Azure monthly limit reached (${b.count}/${b.limit}) — invoices are being read on the phone until next month.`
      : `Azure scans nearly used up: ${b.count}/${b.limit} this month. When it runs out, invoices are read on the phone.`;
  return html`<div class="notice budget" role="status">${text}</div>`;
}

/** Until the updater fills it, the app-info block shows the version alone. */
function appInfo() {
  if (isFilled('list.appInfo')) return slot('list.appInfo');
  return html`<div class="app-info muted">v${APP_VERSION} (${APP_VERSION_CODE}) · Release ${APP_RELEASE}</div>`;
}

export function versionLine(): string {
  return `Dorvane v${APP_VERSION} (${APP_VERSION_CODE}) · Release ${APP_RELEASE}`;
}

/** A card's usual height at phone width, until the list has measured its own. */
const CARD_HEIGHT = 96;

/** The list's search, kept while the app runs so coming back from a ticket finds the same cards. */
export const listSearch = { query: '' };

export function setListSearch(query: string): void {
  listSearch.query = query;
  render();
}

function searchField(loading: boolean) {
  // While the first screen stands, typing waits (held-input.ts): a redraw then must not put the field back to the query.
  return html`<input
    id="ticket-search"
    class="search"
    type="search"
    placeholder="Search tickets"
    aria-label="Search tickets"
    autocomplete="off"
    spellcheck="false"
    .value=${loading ? listSearch.query : live(listSearch.query)}
    @input=${(e: Event) => setListSearch((e.target as HTMLInputElement).value)}
  />`;
}

/** The card where the open cards would stand when there are none to show. */
function emptyCard(tabHasTickets: boolean, searching: boolean) {
  if (searching) return html`<p class="muted empty-search">No tickets match “${listSearch.query.trim()}”.</p>`;
  if (tabHasTickets) return html`<p class="muted">No open tickets.</p>`;
  return html`<div class="card empty">
    <strong>No tickets in this file yet.</strong>
    <div class="muted">Create one, then scan or type the parts. This file keeps them on the device.</div>
  </div>`;
}

export function renderList(_frame: Frame) {
  const tab = currentTab();
  const first = firstScreen();
  const { count, searching, open, done } = columnsOf(tab, first);
  const selecting = selection.selectMode;
  return html`${appInfo()}${readerLine()}${slot('list.updateCard')}
    ${selecting
      ? selectionBar()
      : html`<div class="row">
          <button type="button" class="primary grow" @click=${() => createTicket()}>New ticket</button>
          <button type="button" @click=${() => toggleSelectMode(true)}>Select</button>
        </div>`}
    ${tabRow(tab)} ${noticeBanner()} ${budgetBanner()} ${coresDueBanner(first?.cores)} ${count ? searchField(!!first) : nothing}
    ${open.length
      ? windowed(selecting ? 'list.select' : 'list.open', open, selecting ? selectCard : openCard, { itemHeight: CARD_HEIGHT })
      : emptyCard(count > 0, searching && (!done.length || selecting))}
    ${!selecting && done.length
      ? html`<h2 class="section-title">Completed</h2>${windowed('list.done', done, completedCard, { itemHeight: CARD_HEIGHT })}`
      : nothing}
    <p class="muted version-line">${versionLine()}</p>`;
}

registerScreen('list', { draw: renderList, open: tabHome, tab: { label: 'Tickets', icon: 'tickets', order: TAB_ORDER.list } });
