/** The scan buttons of the ticket screen. The scan queue wires them to the photo pickers. */
import { html, nothing } from 'lit-html';
import { can } from '../shops/perms';
import type { Ticket } from '../workorders/types';

export function scanButtons(_t: Ticket) {
  if (!can('canScan')) return nothing;
  return html`<div class="row scan-buttons">
    <button type="button" class="primary grow">Scan invoice photo</button>
    <button type="button" class="grow">Choose invoices</button>
  </div>`;
}
