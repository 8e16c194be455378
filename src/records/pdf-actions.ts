/** What the ticket screen's PDF buttons call. */
import { store } from '../app/store';
import { platform } from '../platform';
import { ticket, vehicleLine } from '../workorders/ticket';
import { downloadBlob } from './download';
import { emitPdf, invoicePdfName, invoicePdfPages, ticketPdfName, ticketPdfPages } from './pdf';
import type { Ticket, TicketInvoice } from '../app/ticket-types';

function save(blob: Blob, name: string): void {
  void downloadBlob(blob, name);
}

/** Writes the ticket PDF of the given (else the open) ticket; nothing without one. */
export function savePdf(t: Ticket | undefined = ticket()): void {
  if (!t) return;
  const pages = ticketPdfPages(t, { shopName: String(store.state.settings.shopName ?? ''), vehicle: vehicleLine(t), madeAt: platform.clock.now() });
  emitPdf(pages, ticketPdfName(t), save);
}

/** Writes one invoice's PDF; nothing when the invoice (or its id) is not among the ticket's. */
export function saveInvoicePdf(t: Ticket | undefined, inv: TicketInvoice | string): void {
  const tk = t ?? ticket();
  if (!tk) return;
  const id = typeof inv === 'string' ? inv : inv?.id;
  const found = tk.invoices.find((i) => i.id === id);
  if (!found) return;
  emitPdf(invoicePdfPages(tk, found), invoicePdfName(tk, found), save);
}
