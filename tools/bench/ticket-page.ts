// Bench page: the real shell and ticket screen, with hooks the benchmark drives.
import '../../src/styles/app.css';
import { store, render } from '../../src/app/store';
import { normalize } from '../../src/app/state';
import { installShell, shellParts } from '../../src/app/render';
import '../../src/screens';
import type { Part, Ticket, TicketInvoice } from '../../src/workorders/types';

installShell(shellParts(document), () => {});

/**
 * Every value comes from the index, not from a clock or a random source, so each run draws the
 * same ticket. The modulo tests mix the cases: of 150 parts, those at 0, 17, 34 and so on up to
 * 136 are returned, and every fourth carries a core amount of 25.
 */
function bigTicket(invoiceCount: number, partCount: number): Ticket {
  const parts: Part[] = Array.from({ length: partCount }, (_, i) => ({
    id: 'p' + i, partNumber: 'WIX 5151' + i, description: 'Oil filter ' + i, description2: i % 5 ? '' : 'Filter', supplier: 'NAPA',
    qty: 1 + (i % 3), unitCost: 8.99 + i, markupPct: 30, returned: i % 17 === 0, coreAmount: i % 4 ? 0 : 25, coreReturned: false,
    addedBy: { name: 'Ann', employeeId: '12', uid: '' },
  }));
  // Rounded up so that no part is left without an invoice: 150 parts over 10 invoices give 15
  // each, while 5 over 4 give 2, 2, 1 and none.
  const per = Math.ceil(partCount / invoiceCount);
  const invoices: TicketInvoice[] = Array.from({ length: invoiceCount }, (_, k) => ({
    id: 'inv' + k, supplier: 'NAPA', invoiceNumber: String(700000 + k), invoiceDate: '1/2/2026',
    partIds: parts.slice(k * per, (k + 1) * per).map((p) => p.id), photo: '', text: '', freightAmount: k % 2 ? 5 : 0, freightReturned: false, coreMarkup: k % 3 === 0,
  }));
  return {
    id: 'big', number: 'WO-1001', title: 'Customer', customer: 'Customer', year: '2018', make: 'Ford', model: 'F-150', vin: '', tag: '',
    tagState: '', vehicle: '', supplier: 'NAPA', invoiceNumber: '', invoiceDate: '', status: 'open', scope: 'personal', org: '',
    createdBy: { name: 'Ann', employeeId: '', uid: '' }, salesman: '', defaultMarkupPct: 30, taxRatePct: 7.5, taxLabor: false,
    taxFreight: true, taxExempt: false, laborRate: 125, parts, invoices,
    labor: [{ id: 'l1', description: 'Labor', hours: 2, rate: 125, markupPct: 0 }], notes: '', createdAt: 1, updatedAt: 1,
  };
}

const w = window as unknown as Record<string, unknown>;
w.bench = {
  seed(invoices: number, parts: number) {
    store.state = normalize({ tickets: [bigTicket(invoices, parts)] });
    // The id has to match the one bigTicket sets, since the view names its ticket by id.
    store.view = { name: 'ticket', id: 'big' };
    render();
  },
  /** A redraw as background work causes it (a notice changes). */
  redraw() {
    // Flipping the notice makes the state differ before each redraw. The clock covers the
    // synchronous render call; layout and paint that the browser does after the script returns are
    // not counted.
    store.notice = store.notice ? '' : 'Synced';
    const t = performance.now();
    render();
    return performance.now() - t;
  },
};
