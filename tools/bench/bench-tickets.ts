/** The tickets the bench pages seed: a plain work order with `parts` oil filters and one invoice. */
import type { Ticket } from '../../src/app/ticket-types';

/**
 * Everything that varies comes from the arguments, with no clock or random id, so the same call
 * gives an equal ticket on each run. Distinct `i` values keep ticket, part, invoice and labor ids
 * apart: `i` = 7 gives `id7`, `WO-1008`, parts `p7-0` to `p7-2` and invoice number 700007.
 */
export function ticketN(i: number, photo = '', partCount = 3): Ticket {
  // Every seventh ticket is done, starting with `i` = 0. The invoice lists just the first part,
  // `p${i}-0`, however many there are, so `partCount` must be at least 1 for that id to match a
  // part. The stamps equal `i`, so a higher `i` counts as newer.
  return {
    id: 'id' + i, number: 'WO-' + (1001 + i), title: 'Customer ' + i, customer: 'Customer ' + i,
    year: '2018', make: 'Ford', model: 'F-150', vin: '', tag: '', tagState: '', vehicle: '', supplier: 'NAPA',
    invoiceNumber: '', invoiceDate: '', status: i % 7 === 0 ? 'done' : 'open', scope: 'personal', org: '',
    createdBy: { name: 'Ann', employeeId: '', uid: '' }, salesman: '', defaultMarkupPct: 30, taxRatePct: 7.5,
    taxLabor: false, taxFreight: true, taxExempt: false, laborRate: 125,
    parts: Array.from({ length: partCount }, (_, k) => ({ id: `p${i}-${k}`, partNumber: 'WIX 5151' + k, description: 'Oil filter', supplier: 'NAPA', qty: 2, unitCost: 8.99, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, shot: '' })),
    invoices: [{ id: 'inv' + i, supplier: 'NAPA', invoiceNumber: String(700000 + i), invoiceDate: '1/2/2026', partIds: [`p${i}-0`], photo, text: '', freightAmount: 5, freightReturned: false, coreMarkup: false }],
    labor: [{ id: 'l' + i, description: 'Labor', hours: 1, rate: 125, markupPct: 0 }], notes: '', createdAt: i, updatedAt: i,
  };
}
