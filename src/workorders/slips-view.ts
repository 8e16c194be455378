/** The "Return and core slips" block and the slip card of the ticket screen. */
import { nothing } from 'lit-html';
import type { Ticket } from './types';

export function slipsBlock(_t: Ticket) {
  return nothing;
}

/** The open slip card, drawn at the top of the ticket screen's main area. */
export function slipCard(_t: Ticket) {
  return nothing;
}
