// Bench page: the real shell and screens, with hooks the benchmark drives.
import '../../src/styles/app.css';
import { store, render } from '../../src/app/store';
import { normalize, persist } from '../../src/app/state';
import { installShell, shellParts } from '../../src/app/render';
import '../../src/screens';
import type { Ticket } from '../../src/workorders/types';

installShell(shellParts(document), () => {});

function ticketN(i: number, photo = ''): Ticket {
  return {
    id: 'id' + i, number: 'WO-' + (1001 + i), title: 'Customer ' + i, customer: 'Customer ' + i,
    year: '2018', make: 'Ford', model: 'F-150', vin: '', tag: '', tagState: '', vehicle: '', supplier: 'NAPA',
    invoiceNumber: '', invoiceDate: '', status: i % 7 === 0 ? 'done' : 'open', scope: 'personal', org: '',
    createdBy: { name: 'Ann', employeeId: '', uid: '' }, salesman: '', defaultMarkupPct: 30, taxRatePct: 7.5,
    taxLabor: false, taxFreight: true, taxExempt: false, laborRate: 125,
    parts: [0, 1, 2].map((k) => ({ id: `p${i}-${k}`, partNumber: 'WIX 5151' + k, description: 'Oil filter', supplier: 'NAPA', qty: 2, unitCost: 8.99, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, shot: '' })),
    invoices: [{ id: 'inv' + i, supplier: 'NAPA', invoiceNumber: String(700000 + i), invoiceDate: '1/2/2026', partIds: [`p${i}-0`], photo, text: '', freightAmount: 5, freightReturned: false, coreMarkup: false }],
    labor: [{ id: 'l' + i, description: 'Labor', hours: 1, rate: 125, markupPct: 0 }], notes: '', createdAt: i, updatedAt: i,
  };
}

const w = window as unknown as Record<string, unknown>;
w.bench = {
  seedList(n: number) {
    store.state = normalize({ tickets: Array.from({ length: n }, (_, i) => ticketN(i)) });
    store.view = { name: 'list' };
    render();
  },
  /** A redraw of the list as background work causes it (a notice changes). */
  redrawList() {
    store.notice = store.notice ? '' : 'Synced';
    const t = performance.now();
    render();
    return performance.now() - t;
  },
  seedPhotos(count: number, bytes: number) {
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(bytes);
    store.state = normalize({ tickets: Array.from({ length: count }, (_, i) => ticketN(i, photo)) });
  },
  persistOnce() {
    const t = performance.now();
    persist();
    return performance.now() - t;
  },
  savedChars() {
    return (localStorage.getItem('dorvane-state-v1') ?? '').length;
  },
};
