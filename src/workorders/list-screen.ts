/** The ticket list, the home screen. */
import { html } from 'lit-html';
import { store } from '../app/store';
import { registerScreen, type Frame } from '../app/screen';
import { noticeBanner } from '../app/render';
import { openTicket } from '../app/navigation';
import { createTicket, vehicleLine } from './ticket';
import { totals } from './pricing';
import { money } from '../app/format';
import type { Ticket } from './types';

function card(t: Ticket) {
  return html`<button type="button" class="card ticket-card" @click=${() => openTicket(t.id)}>
    <div class="row"><strong class="grow">${t.number}</strong><span class="money">${money(totals(t).total)}</span></div>
    <div>${t.customer || t.title || 'New ticket'}</div>
    <div class="muted">${vehicleLine(t)}</div>
  </button>`;
}

export function renderList(_frame: Frame) {
  const tickets = store.state.tickets;
  return html`${noticeBanner()}
    <button type="button" class="primary" @click=${() => createTicket()}>New ticket</button>
    ${tickets.map(card)}`;
}

registerScreen('list', { draw: renderList });
