/** Cores owed: every ticket still charging a core, oldest first. */
import { html } from 'lit-html';
import { store, render } from '../app/store';
import { registerScreen, type Frame } from '../app/screen';
import { openTicket } from '../app/navigation';
import { money, round2 } from '../app/format';
import { coresOwedRows, homeOf, type CoreOwedRow } from './cores';
import { vehicleLine } from './ticket';

const CORES_LINE =
  'Cores are charged on the ticket until the old part comes back. This is every ticket with a core still out, oldest first — work it down and the money stops leaking.';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function rowCard(row: CoreOwedRow) {
  const t = row.ticket;
  const vl = vehicleLine(t);
  return html`<button type="button" class="card ticket-card core-row" @click=${() => openTicket(t.id)}>
    <div class="row"><strong class="grow">${t.number}</strong><span class="money">${money(row.owed)}</span></div>
    <div>${t.customer || t.title || 'No customer yet'}</div>
    <div class="muted">${plural(row.count, 'core')} out · ${plural(row.days, 'day')} · ${homeOf(t)}${vl ? ` · ${vl}` : ''}</div>
  </button>`;
}

export function renderCores(frame: Frame) {
  const rows = coresOwedRows(store.state.tickets);
  const sum = round2(rows.reduce((s, r) => s + r.owed, 0));
  frame.title = 'Cores owed';
  frame.subtitle = rows.length ? `${money(sum)} in cores still out` : 'Nothing owed';
  return html`<p class="muted">${CORES_LINE}</p>
    ${rows.length
      ? rows.map(rowCard)
      : html`<div class="card"><strong>No cores out.</strong><div class="muted">Every charged core has come back.</div></div>`}`;
}

export function openCores(): void {
  store.view = { name: 'cores' };
  render();
}

registerScreen('cores', { draw: renderCores, open: openCores });
