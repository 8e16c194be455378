/** Cores owed: every ticket still charging a core, the soonest due first, each core with its due day. */
import { html, nothing } from 'lit-html';
import { store, render } from '../app/store';
import { registerScreen, TAB_ORDER, type Frame } from '../app/screen';
import { openTicket } from '../app/navigation';
import { dayText } from '../app/days';
import { money, plural, round2 } from '../app/format';
import { coresOwedRows, homeOf, type CoreOwedRow } from './cores';
import { coreDues, type CoreDue } from './core-deadlines';
import { can } from '../app/perms';
import { vehicleLine } from './ticket';
import './core-dues.css';

/**
 * Shown above the list even when no core is out, since renderCores puts it ahead of the
 * empty-state card.
 */
const CORES_LINE =
  'Cores are charged on the ticket until the old part comes back. This is every ticket with a core still out, soonest due first — work it down and the money stops leaking.';



/** "5 days left", "due today", "3 days overdue". */
export function daysLeftText(daysLeft: number): string {
  if (daysLeft > 0) return `${plural(daysLeft, 'day')} left`;
  if (daysLeft === 0) return 'due today';
  // The sign is flipped before counting, so -3 reads as "3 days overdue"; 0 never gets here and
  // counts as due today, not late.
  return `${plural(-daysLeft, 'day')} overdue`;
}

/** One core: what it is, its charge, when it must be back and how long is left. */
function dueLine(d: CoreDue) {
  // Falls through to the description and then to "Part", because an empty part number is falsy.
  const what = d.part.partNumber || d.part.description || 'Part';
  const overdue = d.daysLeft < 0;
  return html`<div class="core-due ${overdue ? 'overdue' : ''}">
    ${overdue ? html`<strong class="overdue-mark">Overdue</strong> · ` : nothing}<span class="mono">${what}</span> · ${money(d.amount)} · Due
    ${dayText(d.dueDay)} · ${daysLeftText(d.daysLeft)}
  </div>`;
}

/**
 * A single late core marks the whole card, even when the ticket's other cores still have time.
 * With no dues the card is drawn without due lines.
 */
function rowCard(row: CoreOwedRow, dues: CoreDue[]) {
  const t = row.ticket;
  const vl = vehicleLine(t);
  const overdue = dues.some((d) => d.daysLeft < 0);
  return html`<button type="button" class="card ticket-card core-row ${overdue ? 'overdue' : ''}" @click=${() => openTicket(t.id)}>
    <div class="row"><strong class="grow">${t.number}</strong><span class="money">${money(row.owed)}</span></div>
    <div>${t.customer || t.title || 'No customer yet'}</div>
    <div class="muted">${plural(row.count, 'core')} out · ${plural(row.days, 'day')} · ${homeOf(t)}${vl ? ` · ${vl}` : ''}</div>
    ${dues.map(dueLine)}
  </button>`;
}

/** Ticket rows in the order of their soonest due core; the rows' own order breaks ties. */
function bySoonestDue(rows: CoreOwedRow[], dues: CoreDue[]): Array<[CoreOwedRow, CoreDue[]]> {
  // Keyed by the ticket object, not its id: a due finds its row only if both lists hold the same
  // objects, so build them from the same ticket array.
  const of = new Map<CoreOwedRow['ticket'], CoreDue[]>();
  // Dues are appended in the order they arrive. The next step takes entry 0 as the soonest, so
  // `dues` must come in soonest first.
  for (const d of dues) of.set(d.ticket, [...(of.get(d.ticket) ?? []), d]);
  // A row without any due gets the largest safe integer and so sinks to the end.
  const first = (r: CoreOwedRow) => of.get(r.ticket)?.[0]?.dueDay ?? Number.MAX_SAFE_INTEGER;
  // Two tickets due on the same day compare as 0 and fall back to their index, which keeps the
  // oldest-first order coresOwedRows gave them.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => first(a.r) - first(b.r) || a.i - b.i)
    .map(({ r }) => [r, of.get(r.ticket) ?? []]);
}

export function renderCores(frame: Frame) {
  const rows = coresOwedRows(store.state.tickets);
  // The row amounts are already rounded, but adding them can bring back binary fractions (0.1 +
  // 0.2), so the sum is rounded again.
  const sum = round2(rows.reduce((s, r) => s + r.owed, 0));
  frame.title = 'Cores owed';
  frame.subtitle = rows.length ? `${money(sum)} in cores still out` : 'Nothing owed';
  return html`<p class="muted">${CORES_LINE}</p>
    ${rows.length
      ? bySoonestDue(rows, coreDues(store.state.tickets)).map(([r, dues]) => rowCard(r, dues))
      : html`<div class="card"><strong>No cores out.</strong><div class="muted">Every charged core has come back.</div></div>`}`;
}

export function openCores(): void {
  store.view = { name: 'cores' };
  render();
}

// Registration happens when the module is imported. `shown` is a function, so the permission is
// looked up at each call and not fixed at import.
registerScreen('cores', { draw: renderCores, open: openCores, tab: { label: 'Cores', icon: 'cores', order: TAB_ORDER.cores, shown: () => can('canViewReports') } });
