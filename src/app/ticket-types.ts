/** The work-order records. Fields marked optional may be missing from stored tickets; readers take the defaults. */

/** Where a line sits on the page as read (after the turn), in that page's pixels. */
export interface LineBox {
  x: number;
  y: number;
  w: number;
  h: number;
  pageW: number;
  pageH: number;
}

/** A copy of who did something, taken at that moment. */
export interface WhoStamp {
  name: string;
  employeeId: string;
  uid: string;
}

export interface Part {
  id: string;
  partNumber: string;
  description: string;
  description2?: string;
  supplier: string;
  invoiceId?: string;
  qty: number;
  unitCost: number;
  markupPct: number;
  returned: boolean;
  coreAmount: number;
  coreReturned: boolean;
  /** The line cut out of the invoice photo. */
  shot?: string;
  source?: string;
  box?: LineBox | null;
  addedBy?: WhoStamp;
  /** When the part was put on the ticket (ms); parts recorded before this was kept have none. */
  addedAt?: number;
}

export interface LaborLine {
  id: string;
  description: string;
  hours: number;
  rate: number;
  markupPct: number;
}

export interface TicketInvoice {
  id: string;
  supplier: string;
  invoiceNumber: string;
  invoiceDate: string;
  partIds: string[];
  photo: string;
  text: string;
  freightAmount: number;
  freightReturned: boolean;
  coreMarkup: boolean;
  /** The scan it was committed from, so an interrupted copy of that scan is never offered again. */
  scanId?: string;
}

export type SlipKind = 'return' | 'core';

export interface Slip {
  id: string;
  kind: SlipKind;
  partId: string;
  partNumber: string;
  photo: string;
  note: string;
  addedBy: WhoStamp;
  addedAt: number;
}

export type TicketScope = 'personal' | 'shop';

export interface Ticket {
  id: string;
  number: string;
  title: string;
  customer: string;
  year: string;
  make: string;
  model: string;
  vin: string;
  tag: string;
  tagState: string;
  vehicle: string;
  supplier: string;
  invoiceNumber: string;
  invoiceDate: string;
  status: 'open' | 'done';
  scope: TicketScope;
  org: string;
  createdBy: WhoStamp;
  salesman: string;
  defaultMarkupPct: number;
  taxRatePct: number;
  taxLabor: boolean;
  taxFreight: boolean;
  taxExempt: boolean;
  laborRate: number;
  parts: Part[];
  invoices: TicketInvoice[];
  labor: LaborLine[];
  notes: string;
  createdAt: number;
  updatedAt: number;
  customerPhone?: string;
  customerEmail?: string;
  completedAt?: number;
  authPhoto?: string;
  slips?: Slip[];
  coreMarkup?: boolean;
  photoItems?: string[];
  /**
   * The year and make the VIN's offline decode wrote, kept until vPIC answers or the user
   * edits the field: a value still equal to it is a guess a later decode may replace.
   */
  vinFilled?: { year?: string; make?: string };
}

/** Rates in the one form the phone and a shop both use. */
export interface Rates {
  defaultMarkupPct: number;
  laborMarkupPct: number;
  laborRate: number;
  taxRatePct: number;
  taxLabor: boolean;
  taxFreight: boolean;
  useMarkup: boolean;
}

export interface Totals {
  parts: number;
  labor: number;
  tax: number;
  freight: number;
  total: number;
}
