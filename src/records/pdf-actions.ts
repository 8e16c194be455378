/** What the ticket screen's PDF buttons call. */
import type { Ticket, TicketInvoice } from '../workorders/types';

export function savePdf(_t: Ticket): void {}

export function saveInvoicePdf(_t: Ticket, _inv: TicketInvoice): void {}
