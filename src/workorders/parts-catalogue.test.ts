/*
 * Fills a catalogue from small hand-made tickets and checks what the lookups answer after each
 * step. Tickets and stock go in through `of`, `put` and `setStock`, leave through `drop`, and are
 * read back with `get`, `alike` and `suppliersByUse`. The second test is one running story on a
 * single catalogue, so its steps depend on their order. The last one compares two catalogues
 * filled differently from the same generated tickets.
 */
import { describe, expect, it } from 'vitest';
import { historyTickets } from '../../tools/fixtures/make-tickets';
import { PartsCatalogue } from './parts-catalogue';
import type { Part, Ticket } from '../app/ticket-types';
import type { StockItem } from '../app/types';

const DAY = 86_400_000;
// Letters and digits of one shape are one; separators drop.
const shape = (pn: string) => pn.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0');

function part(partNumber: string, over: Partial<Part> = {}): Part {
  return { id: partNumber, partNumber, description: 'Part', supplier: 'NAPA', qty: 1, unitCost: 10, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false, ...over };
}
/**
 * Parts without an `addedAt` of their own take this creation time of 1, so they tie in time and
 * their texts settle which one names the part.
 */
const tk = (id: string, parts: Part[]) => ({ id, number: `WO-${id}`, createdAt: 1, parts }) as unknown as Ticket;
const stockItem = (partNumber: string, over: Partial<StockItem> = {}): StockItem => ({ id: partNumber, partNumber, description: 'Shelf item', supplier: '', qty: 3, unitCost: 4.5, ...over });

describe('the parts catalogue', () => {
  it('keeps each number with its latest description and each supplier with its last cost and count', () => {
    const c = PartsCatalogue.of(
      [
        tk('1', [part('JX-4951', { description: 'OIL FILTER', unitCost: 8, addedAt: 1 * DAY }), part('NO PART'), part('')]),
        tk('2', [part(' jx-4951 ', { description: 'Part', unitCost: 9, addedAt: 2 * DAY }), part('JX-4951', { supplier: 'Worldpac', unitCost: 7, addedAt: 3 * DAY })]),
      ],
      [],
      shape,
    );
    const p = c.get('jx-4951')!;
    expect(p.partNumber).toBe('JX-4951');
    // "Part" is the placeholder a typed part gets; it never replaces a real description.
    expect(p.description).toBe('OIL FILTER');
    expect(p.count).toBe(3);
    // NAPA was paid 8 on day 1 and 9 on day 2, so 9 stands with a count of 2.
    expect([...p.suppliers.values()].map((u) => `${u.supplier} ${u.lastCost} ×${u.count}`)).toEqual(['NAPA 9 ×2', 'Worldpac 7 ×1']);
    expect(c.get('NO PART')).toBeNull();
    expect(c.size).toBe(1);
    expect(c.suppliersByUse()).toEqual(['NAPA', 'Worldpac']);
  });

  it('finds the numbers of one shape, and follows a changed, a removed ticket and the stock', () => {
    const c = PartsCatalogue.of([tk('1', [part('GRO409569')]), tk('2', [part('GR0409569'), part('AB-1')])], [stockItem('SHELF-1')], shape);
    // The query keeps its inner space as a key, so it equals neither stored number and excludes
    // neither; all of them fold to GR0409569.
    expect(c.alike('GR0 409569').map((p) => p.partNumber).sort()).toEqual(['GR0409569', 'GRO409569']);
    expect(c.alike('GRO409569').map((p) => p.partNumber)).toEqual(['GR0409569']);
    expect(c.get('SHELF-1')).toMatchObject({ stocked: true, stockCost: 4.5, description: 'Shelf item', count: 0 });

    c.put(tk('2', [part('AB-1', { unitCost: 12 }), part('SHELF-1', { supplier: 'FleetPride' })]));
    expect(c.get('GR0409569')).toBeNull();
    // The dropped number has to leave the shape sets too, or `alike` would hand back an undefined
    // entry for it.
    expect(c.alike('GRO409569')).toEqual([]);
    expect(c.get('SHELF-1')).toMatchObject({ stocked: true, count: 1 });

    c.drop('2');
    expect(c.get('AB-1')).toBeNull();
    // Still on the shelf after the only ticket with it went.
    expect(c.get('SHELF-1')).toMatchObject({ stocked: true, stockCost: 4.5, count: 0 });
    // FleetPride's count fell to 0 with ticket 2, which removes its name; NAPA keeps the one use
    // from ticket 1.
    expect(c.suppliersByUse()).toEqual(['NAPA']);

    c.setStock([]);
    expect(c.get('SHELF-1')).toBeNull();
    expect(c.get('GRO409569')!.count).toBe(1);
  });

  it('built at once or ticket by ticket, it holds the same', () => {
    const tickets = historyTickets(300);
    const whole = PartsCatalogue.of(tickets, [], shape);
    const stepwise = new PartsCatalogue(shape);
    for (const t of tickets) stepwise.put(t);
    // Taking a ticket in twice replaces it.
    for (const t of tickets.slice(0, 50)) stepwise.put(t);
    // Supplier texts are sorted because a rebuilt part may hold its suppliers in another order; a
    // number that names no part shows as a dash.
    const view = (c: PartsCatalogue) =>
      tickets.flatMap((t) => t.parts).map((p) => {
        const k = c.get(p.partNumber);
        return k ? `${k.partNumber} ${k.count} ${[...k.suppliers.values()].map((u) => `${u.lastCost}×${u.count}`).sort().join(" ")}` : '-';
      });
    expect(view(stepwise)).toEqual(view(whole));
    // Suppliers with equal counts stay in the order they were first counted, so this compares that
    // order as well.
    expect(stepwise.suppliersByUse()).toEqual(whole.suppliersByUse());
  });
});
