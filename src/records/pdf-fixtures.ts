/** Small tickets for the PDF tests (kept beside them, not used by the app). */
import type { Part, Ticket } from '../app/ticket-types';

/**
 * One object shared by the tickets built here, not copied, so a test that changed it would change
 * the others. It prints as "Started by Sam (#7)".
 */
const who = { name: 'Sam', employeeId: '7', uid: '' };

/**
 * Only the id is required, because invoices name their parts by it. `over` is spread last and wins
 * over the defaults, which give one piece, free of cost, markup and core charge.
 */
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

/**
 * `over` replaces whole fields: a given `parts` list is used as it is, not merged. Two defaults
 * shape the sums in the tests: the 7.5 percent tax covers freight but not labor. The default lists
 * are made new on each call, so a test may change its own ticket.
 */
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
    // No known opening day: a bare ticket's PDF prints none.
    createdAt: 0,
    updatedAt: 1,
    ...over,
  };
}

/** Two invoices (one with freight), a returned part, a core owed, a core returned, a loose part, labor. */
export function fullTicket(): Ticket {
  // The parts sum the tests expect is $93.00: p1 gives 2 × $13.00 (cost 10 plus 30 percent) and
  // its $50 core, p2 nothing because it was returned, p3 $12 without its returned core, and p4 $5.
  // No invoice lists p4, which makes it the loose part. The slash, space and number sign in "A/12
  // #3" exercise the file name, the parentheses and backslash in the supplier the PDF escapes.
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
    createdAt: new Date(2026, 2, 5, 9, 30).getTime(),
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
  // Parts 0, 3, 6 and so on carry a $5 core, so n parts have n / 3 cores, rounded up: 60 parts
  // have 20. Those parts print an extra row, which makes the blocks differ in height and moves the
  // page breaks about.
  const parts = Array.from({ length: n }, (_, i) =>
    part({ id: `p${i}`, partNumber: `PN-${i}`, supplier: 'NAPA', description: `Part number ${i}`, qty: 1, unitCost: 10, coreAmount: i % 3 === 0 ? 5 : 0 }),
  );
  // The invoice lists every part id, so the parts form one group that has to run on across pages,
  // and the same ticket serves for a long invoice PDF.
  return bareTicket({
    number: 'WO-2000',
    customer: 'Fleet',
    parts,
    invoices: [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '77', invoiceDate: '', partIds: parts.map((p) => p.id), photo: '', text: '', freightAmount: 9, freightReturned: false, coreMarkup: false }],
    labor: [{ id: 'l1', description: 'Labor', hours: 2, rate: 100, markupPct: 0 }],
  });
}

/**
 * Texts as real tickets carry them: accented names, dashes and dots, a supplier's full legal
 * name, a long labor story, a vehicle line that fills the details, a part number past its column.
 */
export function awkwardTicket(): Ticket {
  // Two suppliers are too long for their column in different ways: one has spaces to cut at, the
  // other is a single word. Part a3 is on no invoice, and the first labor story needs two lines.
  // The customer has both letters the PDF encoding holds and letters it lacks, such as "Ł".
  return bareTicket({
    number: 'WO-1187',
    customer: 'Renée Müller — Łódź Fleet',
    year: '2019',
    make: 'Mercedes-Benz',
    model: 'Sprinter 3500 High Roof Extended Cargo',
    vin: 'WD3PF4CD1KP123456',
    tag: 'FLT-2291',
    tagState: 'NC',
    invoiceDate: '11/04/2026',
    salesman: 'José Peña',
    parts: [
      part({ id: 'a1', partNumber: 'WWWWWWWWWWWWWWWW', supplier: 'Ward Trucks (International) Inc.', description: 'Turbo actuator × 1 — reman', qty: 1, unitCost: 1184.5, markupPct: 25, coreAmount: 350 }),
      part({ id: 'a2', partNumber: '8K0-615-301', supplier: 'Fleetpride · Charlotte', description: 'Rotor “OE” – front', qty: 2, unitCost: 96.25, markupPct: 25 }),
      part({ id: 'a3', partNumber: 'FS-2', supplier: 'Supercalifragilisticexpialidocious', description: 'Fuel filter', qty: 12, unitCost: 8, markupPct: 25 }),
    ],
    invoices: [
      { id: 'v1', supplier: 'Ward Trucks (International) Incorporated of the Carolinas', invoiceNumber: 'WT-0098812', invoiceDate: '11/03/2026', partIds: ['a1', 'a2'], photo: '', text: '', freightAmount: 42.5, freightReturned: false, coreMarkup: false },
    ],
    labor: [
      {
        id: 'k1',
        description: 'Diagnose low boost (P0299): smoke-tested intake, found cracked charge pipe and sticking VGT actuator; replaced actuator, relearned with scan tool, road-tested 20 mi',
        hours: 3.25,
        rate: 165,
        markupPct: 0,
      },
      { id: 'k2', description: 'Brake pads — front', hours: 1, rate: 165, markupPct: 0 },
    ],
  });
}
