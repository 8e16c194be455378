/** Small tickets for the PDF tests (kept beside them, not used by the app). */
import type { Part, Ticket } from '../workorders/types';

const who = { name: 'Sam', employeeId: '7', uid: '' };

export function part(over: Partial<Part> & { id: string }): Part {
  return {
    partNumber: '',
    description: '',
    supplier: '',
    qty: 1,
    unitCost: 0,
    markupPct: 0,
    returned: false,
    coreAmount: 0,
    coreReturned: false,
    ...over,
  };
}

export function bareTicket(over: Partial<Ticket> = {}): Ticket {
  return {
    id: 't1',
    number: 'WO-1001',
    title: '',
    customer: '',
    year: '',
    make: '',
    model: '',
    vin: '',
    tag: '',
    tagState: '',
    vehicle: '',
    supplier: '',
    invoiceNumber: '',
    invoiceDate: '',
    status: 'open',
    scope: 'personal',
    org: '',
    createdBy: who,
    salesman: '',
    defaultMarkupPct: 30,
    taxRatePct: 7.5,
    taxLabor: false,
    taxFreight: true,
    taxExempt: false,
    laborRate: 100,
    parts: [],
    invoices: [],
    labor: [],
    notes: '',
    createdAt: 1,
    updatedAt: 1,
    ...over,
  };
}

/** Two invoices (one with freight), a returned part, a core owed, a core returned, a loose part, labor. */
export function fullTicket(): Ticket {
  return bareTicket({
    number: 'WO-1042',
    customer: 'Dana Ruiz',
    year: '2014',
    make: 'Ford',
    model: 'F-150',
    vin: '1FTFW1EF5EFA12345',
    tag: 'ABC123',
    tagState: 'TX',
    invoiceDate: '03/07/2026',
    salesman: 'Lee',
    authPhoto: 'data:image/jpeg;base64,AAAA',
    parts: [
      part({ id: 'p1', partNumber: 'BRK-PAD-4471-EXTRA', supplier: 'Parts (East) \\ Co', description: 'Brake pads — ceramic, front', description2: 'Front axle', qty: 2, unitCost: 10, markupPct: 30, coreAmount: 50 }),
      part({ id: 'p2', partNumber: 'RET-1', supplier: 'Parts (East) \\ Co', description: 'Rotor', qty: 1, unitCost: 40, returned: true, coreAmount: 20 }),
      part({ id: 'p3', partNumber: 'CAL-9', supplier: 'Zoë Supply', description: 'Caliper', qty: 1, unitCost: 12, coreAmount: 30, coreReturned: true }),
      part({ id: 'p4', partNumber: 'FILTER', supplier: 'Stock', description: 'Oil filter', qty: 1, unitCost: 5 }),
    ],
    invoices: [
      { id: 'i1', supplier: 'Parts (East) \\ Co', invoiceNumber: 'A/12 #3', invoiceDate: '03/06/2026', partIds: ['p1', 'p2'], photo: '', text: '', freightAmount: 15, freightReturned: false, coreMarkup: false },
      { id: 'i2', supplier: '', invoiceNumber: '', invoiceDate: '', partIds: ['p3'], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false },
    ],
    labor: [{ id: 'l1', description: 'Brake job', hours: 1.5, rate: 100, markupPct: 0 }],
  });
}

/** A ticket of `n` parts on one invoice: far more than one page holds. */
export function longTicket(n: number): Ticket {
  const parts = Array.from({ length: n }, (_, i) =>
    part({ id: `p${i}`, partNumber: `PN-${i}`, supplier: 'NAPA', description: `Part number ${i}`, qty: 1, unitCost: 10, coreAmount: i % 3 === 0 ? 5 : 0 }),
  );
  return bareTicket({
    number: 'WO-2000',
    customer: 'Fleet',
    parts,
    invoices: [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '77', invoiceDate: '', partIds: parts.map((p) => p.id), photo: '', text: '', freightAmount: 9, freightReturned: false, coreMarkup: false }],
    labor: [{ id: 'l1', description: 'Labor', hours: 2, rate: 100, markupPct: 0 }],
  });
}
