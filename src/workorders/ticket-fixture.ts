/** For tests: a fresh phone (default settings, nobody signed in, no shop) with one new personal ticket open. */
import { store } from '../app/store';
import { normalize } from '../app/state';
import { session } from '../app/session';
import { org } from '../app/org-state';
import { deviceRates, newTicketRecord } from './ticket';
import type { Ticket } from '../app/ticket-types';

export function openFreshTicket(): Ticket {
  store.state = normalize({});
  session.cloudUser = null;
  org.orgCache = null;
  org.myRoleCache = '';
  const t = newTicketRecord('personal', '', 1001, deviceRates());
  store.state.tickets = [t];
  store.view = { name: 'ticket', id: t.id };
  return t;
}
