/** Two phones of one account in a shop: only personal work counts as the personal copy's change. */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { SHOP, addInvoicePhoto, jpeg, makeSharePhone, seedShop, settle } from './test-share';

describe('personal sync beside a shop', () => {
  it("another member's ticket and its photo arriving are no personal change; a personal edit reaches the account's other phone", async () => {
    const cloud = new MemoryCloud();
    seedShop(cloud, SHOP, 'ann@shop.test');
    const first = await makeSharePhone(cloud, 'ann@shop.test', 'creator');
    const second = await makeSharePhone(cloud, 'ann@shop.test', 'creator');
    const ben = await makeSharePhone(cloud, 'ben@shop.test', 'technician');
    for (const p of [first, second, ben]) await p.sharing.subscribeShop();
    await settle();
    // Both phones sync once at the start, so that the later check for unsent changes begins from a
    // personal copy that is in step.
    await first.personalSync.autoSync();
    await second.personalSync.autoSync();
    await settle();

    const t = ben.ticket.createTicket();
    addInvoicePhoto(ben, t.id, 'inv1', jpeg('INV 1'));
    ben.ticketStore.updateTicket(t.id, (x) => (x.notes = 'from Ben'));
    await settle();
    await second.transfer.downloadShopPhotos(SHOP);
    await settle();
    expect(second.store.state.tickets.find((x) => x.id === t.id)?.invoices[0]?.photo).toMatch(/^photo:/);
    // The downloaded photo changed Ben's ticket in this phone's store, but that ticket belongs to
    // the shop and must not mark the personal copy as changed.
    expect(second.sync.hasUnsentChanges()).toBe(false);

    // A personal ticket made on the first phone reaches the second at its 5-minute check.
    first.store.state.settings.orgId = '';
    const mine = first.ticket.createTicket();
    first.store.state.settings.orgId = SHOP;
    // Moving the clock on by the full delay lets the first phone's upload fall due; the second
    // phone's check needs that copy in the cloud.
    first.clock.advance(first.sync.SYNC_DELAY_MS);
    await settle();
    await second.personalSync.autoSync();
    await settle();
    expect(second.store.state.tickets.some((x) => x.id === mine.id && x.scope === 'personal')).toBe(true);
  });
});
