/*
 * Checks the pricing rules from a single part up to the ticket totals, with amounts worked out by
 * hand. The small builders give valid defaults that belong together: the default invoice lists the
 * default part, so a test overrides only what it is about. The functions take their figures from
 * their arguments, except the phone-wide markup switch, which they read from the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { decodeTicket } from '../app/ticket-decode';
import { coreSell, freightSell, laborSell, lineSell, partCharged, totals, unitSell } from './pricing';
import type { Part, Ticket, TicketInvoice } from '../app/ticket-types';

/**
 * The default line sells for 2 × 10 × 1.30 = 26.00, the base figure of most part cases below.
 */
const part = (over: Partial<Part> = {}): Part => ({
  id: 'p1',
  partNumber: 'X',
  description: 'Part',
  supplier: '',
  qty: 2,
  unitCost: 10,
  markupPct: 30,
  returned: false,
  coreAmount: 0,
  coreReturned: false,
  ...over,
});

const invoice = (over: Partial<TicketInvoice> = {}): TicketInvoice => ({
  id: 'i1',
  supplier: 'S',
  invoiceNumber: '1',
  invoiceDate: '',
  partIds: ['p1'],
  photo: '',
  text: '',
  freightAmount: 0,
  freightReturned: false,
  coreMarkup: false,
  ...over,
});

/**
 * The ticket's own `coreMarkup` is left unset, which prices a loose part's core at face.
 */
const ticketOf = (over: Partial<Ticket> = {}): Ticket =>
  ({ id: 't', parts: [], invoices: [], labor: [], defaultMarkupPct: 30, taxRatePct: 7.5, taxFreight: true, taxLabor: false, taxExempt: false, ...over }) as Ticket;

// Puts the markup switch back, because one test below turns it off in the shared store.
beforeEach(() => {
  store.state = normalize({});
});

describe('part pricing', () => {
  it('prices the whole line and the unit apart', () => {
    expect(lineSell(part())).toBe(26);
    expect(unitSell(part())).toBe(13);
    // Rounding happens once per result: 3 × 4.99 × 1.30 = 19.461 gives 19.46, while one unit at
    // 6.487 gives 6.49. Three rounded units would make 19.47, a cent more than the line.
    const odd = part({ qty: 3, unitCost: 4.99 });
    expect(lineSell(odd)).toBe(19.46);
    expect(unitSell(odd)).toBe(6.49);
  });

  it.each([
    ['switch off: core at face', { coreMarkup: false }, {}, 50, 76],
    ['switch on: core marked up with the part', { coreMarkup: true }, {}, 65, 91],
    ['core returned', { coreMarkup: true }, { coreReturned: true }, 0, 26],
    ['part returned', { coreMarkup: true }, { returned: true }, 65, 0],
  ])('%s', (_name, inv, over, core, charged) => {
    // The core of 50 at the part's 30% is 65, added to the 26 of the line. A returned core drops
    // to 0 and leaves the 26. A returned part charges nothing at all, although `coreSell` alone
    // still answers 65, so callers must use `partCharged` for what is owed.
    const p = part({ coreAmount: 50, ...over });
    const t = ticketOf({ parts: [p], invoices: [invoice(inv)] });
    expect(coreSell(p, t)).toBe(core);
    expect(partCharged(p, t)).toBe(charged);
  });

  it("a loose part's core follows the ticket's switch, not any invoice's", () => {
    const p = part({ id: 'loose', coreAmount: 50 });
    const t = ticketOf({ parts: [p], invoices: [invoice({ coreMarkup: true, partIds: ['other'] })] });
    expect(coreSell(p, t)).toBe(50);
    t.coreMarkup = true;
    expect(coreSell(p, t)).toBe(65);
  });

  it('takes the first invoice that lists the part', () => {
    const p = part({ coreAmount: 50 });
    // Both invoices list p1 through the builder's default. If the second one decided, the core
    // would come to 65.
    const t = ticketOf({ parts: [p], invoices: [invoice({ coreMarkup: false }), invoice({ id: 'i2', coreMarkup: true })] });
    expect(coreSell(p, t)).toBe(50);
  });

  it('prices junk figures as 0 instead of failing', () => {
    expect(lineSell(part({ qty: 'x' as never }))).toBe(0);
    // An unreadable markup counts as 0%, so the line falls back to its cost of 2 × 10.
    expect(lineSell(part({ markupPct: 'x' as never }))).toBe(20);
  });
});

describe('freight, labor and totals', () => {
  it('marks freight up with the ticket markup only when the invoice switch is on', () => {
    const t = ticketOf();
    // Freight has no markup of its own: the ticket's default 30% applies, and 15 × 1.30 = 19.50.
    expect(freightSell(invoice({ freightAmount: 15, coreMarkup: true }), t)).toBe(19.5);
    expect(freightSell(invoice({ freightAmount: 15 }), t)).toBe(15);
    expect(freightSell(invoice({ freightAmount: 15, coreMarkup: true, freightReturned: true }), t)).toBe(0);
  });

  it('prices labor with its own markup', () => {
    expect(laborSell({ id: 'l', description: 'L', hours: 1.5, rate: 100, markupPct: 10 })).toBe(165);
  });

  // Built anew on each call, since one test changes the invoice inside it.
  const sample = () =>
    ticketOf({
      parts: [part({ qty: 1, unitCost: 100, markupPct: 0 })],
      labor: [{ id: 'l', description: 'L', hours: 2, rate: 100, markupPct: 0 }],
      invoices: [invoice({ freightAmount: 10 })],
    });

  it('taxes parts and freight, not labor, and always adds freight to the total', () => {
    // Tax is 7.5% of 100 + 10, which is 8.25. The 200 of labor joins only the total.
    expect(totals(sample())).toEqual({ parts: 100, labor: 200, tax: 8.25, freight: 10, total: 318.25 });
  });

  // With labor taxed the base is 310 and the tax 23.25. Only an explicit `false` takes freight out
  // of the tax, so a ticket without the field gives the same result as one with it on.
  it.each([
    ['tax exempt', { taxExempt: true }, 0, 310],
    ['freight untaxed', { taxFreight: false }, 7.5, 317.5],
    ['labor taxed', { taxLabor: true }, 23.25, 333.25],
    ['no taxFreight on the ticket taxes freight', { taxFreight: undefined }, 8.25, 318.25],
  ])('%s', (_name, over, tax, total) => {
    const t = { ...sample(), ...over } as Ticket;
    expect(totals(t).tax).toBe(tax);
    expect(totals(t).total).toBe(total);
  });

  it('leaves refunded freight out of the taxable amount and the total', () => {
    const t = sample();
    t.invoices[0].freightReturned = true;
    expect(totals(t)).toEqual({ parts: 100, labor: 200, tax: 7.5, freight: 0, total: 307.5 });
  });

  it('with markup off prices parts at cost and cores, freight and labor at face', () => {
    // The phone-wide switch overrides every markup set below: parts are 20 at cost plus a core of
    // 50, labor stays 100 and freight 15, which adds up to 185.
    store.state.settings.useMarkup = false;
    const p = part({ coreAmount: 50 });
    const t = ticketOf({
      parts: [p],
      invoices: [invoice({ coreMarkup: true, freightAmount: 15 })],
      labor: [{ id: 'l', description: 'L', hours: 1, rate: 100, markupPct: 50 }],
      taxExempt: true,
    });
    expect(totals(t)).toEqual({ parts: 70, labor: 100, tax: 0, freight: 15, total: 185 });
  });

  it('survives damaged stored lists', () => {
    // `totals` calls `reduce` on the lists directly and would throw on a string or null, so
    // damaged records have to pass through `decodeTicket` first.
    const t = decodeTicket(ticketOf({ parts: 'x' as never, labor: null as never, invoices: undefined as never }), 'stored')!;
    expect(totals(t).total).toBe(0);
  });
});
