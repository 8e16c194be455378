/**
 * Edits of one shop ticket on phones whose clocks disagree, online and offline: every edit to a
 * different field or line is kept, a same-field conflict ends the same on every phone and in the
 * cloud, and no phone's clock (or a stamp from the far future) decides alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { paths } from '../cloud/paths';
import { SHOP, jpeg, makeSharePhone, seedShop, settle, type SharePhone } from './test-share';
import type { Part, Ticket } from '../app/ticket-types';

/**
 * Noon UTC (the month argument counts from 0). The clocks are set from this fixed moment, so the
 * stamps compared in a test do not depend on when it runs.
 */
const T0 = Date.UTC(2026, 0, 15, 12);
const HOUR = 3_600_000;

const doc = (cloud: MemoryCloud, id: string) => cloud.docs.get(paths.ticket(SHOP, id)) as (Ticket & Record<string, unknown>) | undefined;
/**
 * The ticket is taken to be present: on a phone that lacks it, the property read that follows
 * throws and fails the test.
 */
const local = (p: SharePhone, id: string) => p.store.state.tickets.find((t) => t.id === id)!;
const part = (id: string, qty: number): Part => ({ id, partNumber: 'BR-' + id, description: 'Pad set', supplier: 'NAPA', qty, unitCost: 42, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false });

/** Ann (creator), Ben (technician, his phone an hour behind) and Cam (manager), all listening. */
async function shopOfThree() {
  const cloud = new MemoryCloud();
  // The cloud's clock stands still at T0 while the phones' clocks move on, so it gives no order
  // between two edits.
  cloud.now = () => T0;
  seedShop(cloud, SHOP, 'ann@shop.test');
  const ann = await makeSharePhone(cloud, 'ann@shop.test', 'creator', { start: T0 });
  const ben = await makeSharePhone(cloud, 'ben@shop.test', 'technician', { start: T0 - HOUR });
  const cam = await makeSharePhone(cloud, 'cam@shop.test', 'manager', { start: T0 });
  for (const p of [ann, ben, cam]) await p.sharing.subscribeShop();
  await settle();
  const phones = [ann, ben, cam];
  /** Each phone's clock moves on by the same step. */
  const later = async (ms: number) => {
    // Advancing every clock by the same amount keeps Ben exactly one hour behind; settle then lets
    // the work this sets off finish.
    for (const p of phones) p.clock.advance(ms);
    await settle();
  };
  return { cloud, ann, ben, cam, phones, later };
}

const edit = (p: SharePhone, id: string, change: (t: Ticket) => void) => p.ticketStore.updateTicket(id, change);

describe('shop ticket edits without trusting a clock', () => {
  it("the note of a phone an hour behind reaches every phone, and the next edit elsewhere keeps it", async () => {
    const { cloud, ann, ben, cam, phones, later } = await shopOfThree();
    const t = ann.ticket.createTicket();
    await settle();
    edit(ann, t.id, (x) => (x.notes = 'Ann: check the rotors'));
    await later(60_000);
    expect(local(ben, t.id).notes).toBe('Ann: check the rotors');

    // By its own clock Ben's phone writes this at 11:01, while Ann's note was made at 12:00.
    // Comparing the raw times would drop Ben's note, although he had seen Ann's and replaced it.
    edit(ben, t.id, (x) => (x.notes = 'Ben: rotors are fine, pads worn'));
    await later(60_000);
    for (const p of phones) expect(local(p, t.id).notes).toBe('Ben: rotors are fine, pads worn');
    expect(doc(cloud, t.id)!.notes).toBe('Ben: rotors are fine, pads worn');

    edit(cam, t.id, (x) => (x.customer = 'Rosa Diaz'));
    await later(60_000);
    for (const p of phones) expect([local(p, t.id).notes, local(p, t.id).customer]).toEqual(['Ben: rotors are fine, pads worn', 'Rosa Diaz']);
  });

  it('two phones editing different fields a second apart both keep their edits, everywhere', async () => {
    const { cloud, ann, ben, cam, phones, later } = await shopOfThree();
    const t = ann.ticket.createTicket();
    await later(1000);
    // Cam's write is under way while Ann's goes out: neither has seen the other's.
    cam.client.stalled = true;
    // Cam's change is made on the phone but its write hangs, so Ann's customer goes out first and
    // the VIN has to be merged into a ticket that has changed in the meantime.
    edit(cam, t.id, (x) => (x.vin = '1FTFW1E50PFA12345'));
    await settle();
    edit(ann, t.id, (x) => (x.customer = 'Rosa Diaz'));
    await later(1000);
    cam.client.unstall();
    await later(1000);
    // The cloud's document is wrapped in the shape of a phone's store, so that local reads it just
    // like the three phones' copies.
    for (const p of [...phones, { store: { state: { tickets: [doc(cloud, t.id)!] } } } as unknown as SharePhone]) {
      expect([local(p, t.id).customer, local(p, t.id).vin]).toEqual(['Rosa Diaz', '1FTFW1E50PFA12345']);
    }
    expect(local(ben, t.id).customer).toBe('Rosa Diaz');
  });

  it('two phones offline, one changing a field and a line, the other adding a line and removing one, merge to one ticket', async () => {
    const { cloud, ann, cam, phones, later } = await shopOfThree();
    const t = ann.ticket.createTicket();
    // Both phones start from p1 with quantity 1 and p2 with quantity 2, so each offline change is
    // made against the same starting point.
    edit(ann, t.id, (x) => x.parts.push(part('p1', 1), part('p2', 2)));
    await later(1000);
    ann.client.offline = true;
    cam.client.offline = true;
    edit(ann, t.id, (x) => {
      x.notes = 'Ann offline';
      x.parts[0].qty = 4;
    });
    edit(cam, t.id, (x) => {
      x.parts = x.parts.filter((p) => p.id !== 'p2');
      x.parts.push(part('p3', 1));
      x.taxExempt = true;
    });
    await later(30_000);
    ann.client.offline = false;
    cam.client.offline = false;
    await ann.sharing.subscribeShop();
    await cam.sharing.subscribeShop();
    await later(1000);
    // p1 takes Ann's quantity 4, p2 stays gone although Ann's copy still had it, and p3 comes
    // last. The order of the lines is compared too, because seen maps the parts in order.
    const want = { notes: 'Ann offline', taxExempt: true, parts: [['p1', 4], ['p3', 1]] };
    const seen = (x: Ticket) => ({ notes: x.notes, taxExempt: x.taxExempt, parts: x.parts.map((p) => [p.id, p.qty]) });
    for (const p of phones) expect(seen(local(p, t.id))).toEqual(want);
    expect(seen(doc(cloud, t.id)!)).toEqual(want);
  });

  it('the same field changed on two phones offline ends the same on every phone and in the cloud', async () => {
    const { cloud, ann, ben, cam, phones, later } = await shopOfThree();
    const t = ann.ticket.createTicket();
    await later(1000);
    ann.client.offline = true;
    ben.client.offline = true;
    // Ann's clock reads 12:00:01 here and Ben's 11:00:01. Ben reconnects first, so Ann's value
    // meets a cloud that already has his.
    edit(ann, t.id, (x) => (x.customer = 'Rosa Diaz'));
    edit(ben, t.id, (x) => (x.customer = 'R. Diaz'));
    await later(1000);
    ben.client.offline = false;
    await ben.sharing.subscribeShop();
    await later(1000);
    ann.client.offline = false;
    await ann.sharing.subscribeShop();
    await later(1000);
    const values = [...phones.map((p) => local(p, t.id).customer), doc(cloud, t.id)!.customer];
    expect(new Set(values).size).toBe(1);
    // Ann's clock is an hour ahead of Ben's, and Ben had not seen her edit: hers is the later stamp.
    expect(values[0]).toBe('Rosa Diaz');
    void cam;
  });

  it('a copy stamped from the far future wins nothing and is not taken over later edits', async () => {
    const { cloud, ann, ben, phones, later } = await shopOfThree();
    const t = ann.ticket.createTicket();
    edit(ann, t.id, (x) => (x.customer = 'Rosa Diaz'));
    await later(1000);
    // Written past the rules (as a console or an old client could): every field blank, stamped at the end of time.
    const wiped = { ...doc(cloud, t.id)!, customer: '', notes: 'wiped', updatedAt: 8.64e15 };
    // With the stamps removed, the huge updatedAt is all this copy has to claim that its blank
    // customer is newer. 8.64e15 milliseconds is the largest time a JavaScript Date can hold.
    delete (wiped as Record<string, unknown>).stamps;
    cloud.docs.set(paths.ticket(SHOP, t.id), wiped);
    await ann.client.set(paths.ticket(SHOP, 'zz1'), { id: 'zz1', updatedAt: 1 }).catch(() => {});
    await later(1000);
    for (const p of phones) expect(local(p, t.id).customer).toBe('Rosa Diaz');
    // Were the far-future stamp believed, no later edit could count as newer. Ben's note comes
    // from the slowest clock of the three and must still reach every phone.
    edit(ben, t.id, (x) => (x.notes = 'Ben after'));
    await later(1000);
    for (const p of phones) expect([local(p, t.id).customer, local(p, t.id).notes]).toEqual(['Rosa Diaz', 'Ben after']);
    // And the service refuses such a stamp outright.
    await expect(ann.client.set(paths.ticket(SHOP, t.id), { ...doc(cloud, t.id)!, updatedAt: 8.64e15 })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a subscribe in step', () => {
  it('reads and writes no ticket of a shop whose 300 tickets are all in step', async () => {
    const cloud = new MemoryCloud();
    cloud.now = () => T0;
    seedShop(cloud, SHOP, 'ann@shop.test');
    const ann = await makeSharePhone(cloud, 'ann@shop.test', 'creator', { start: T0 });
    for (let i = 0; i < 300; i++) ann.ticket.createTicket();
    // Written as a phone before stamps did: the plain record.
    for (const t of ann.store.state.tickets) cloud.docs.set(paths.ticket(SHOP, t.id), JSON.parse(JSON.stringify({ ...t, photoItems: [] })));
    const ben = await makeSharePhone(cloud, 'ben@shop.test', 'technician', { start: T0 - HOUR });
    const calls: string[] = [];
    for (const verb of ['get', 'set', 'merge', 'transact'] as const) {
      // Each verb is replaced by a wrapper that notes the verb and path and then calls the bound
      // original, so the client behaves as before while its ticket traffic is recorded. Reads
      // through other client methods do not appear in the list.
      const real = ben.client[verb].bind(ben.client) as (...a: unknown[]) => Promise<unknown>;
      (ben.client as unknown as Record<string, unknown>)[verb] = (path: string, ...rest: unknown[]) => (calls.push(`${verb} ${path}`), real(path, ...rest));
    }
    const stored = JSON.stringify([...cloud.docs]);
    await ben.sharing.subscribeShop();
    await settle(60);
    expect(ben.store.state.tickets.filter((t) => t.scope === 'shop')).toHaveLength(300);
    expect(calls.filter((c) => c.includes('/tickets/') && !c.startsWith('get'))).toEqual([]);
    await ben.sharing.subscribeShop();
    await settle(60);
    // The list is not emptied between the two subscribes, so this check covers both of them, and
    // single reads as well as writes.
    expect(calls.filter((c) => c.includes('/tickets/'))).toEqual([]);
    // The serialized comparison covers the whole cloud, not just tickets, and also the order of
    // the documents, since a Map keeps insertion order.
    expect(JSON.stringify([...cloud.docs])).toBe(stored);
  });
});

describe('a removed photo', () => {
  it("stays removed on every phone, whatever the uploader's record says", async () => {
    const { cloud, ann, ben, cam, phones, later } = await shopOfThree();
    const t = ben.ticket.createTicket();
    edit(ben, t.id, (x) => (x.authPhoto = jpeg('SIGNED')));
    await later(1000);
    expect(doc(cloud, t.id)!.photoItems).toEqual(['auth']);
    await ann.transfer.downloadShopPhotos(SHOP);
    await later(1000);
    // Clearing the field is an edit only if Ann's phone holds something there, so that is checked
    // first.
    expect(local(ann, t.id).authPhoto).not.toBe('');

    edit(ann, t.id, (x) => (x.authPhoto = ''));
    await later(1000);
    // Ben's phone, which uploaded it, edits on and syncs again.
    edit(ben, t.id, (x) => (x.notes = 'after the removal'));
    await later(1000);
    await ben.sharing.subscribeShop();
    await cam.transfer.downloadShopPhotos(SHOP);
    await later(1000);
    for (const p of phones) expect([local(p, t.id).authPhoto, local(p, t.id).notes]).toEqual(['', 'after the removal']);
    expect(doc(cloud, t.id)!.photoItems).toEqual([]);
  });
});

describe('a deleted ticket', () => {
  it('stays deleted after Sync now on a phone that edited it offline meanwhile', async () => {
    const { cloud, ann, ben, phones, later } = await shopOfThree();
    const t = ann.ticket.createTicket();
    await later(1000);
    ben.client.offline = true;
    edit(ben, t.id, (x) => (x.notes = 'edited offline'));
    await later(1000);
    // Deleting takes two calls here, one for the shop's copy and one for the ticket in Ann's own
    // store. Ben is offline during both.
    await ann.sharing.removeFromShop(t.id, SHOP, []);
    ann.ticketStore.removeTicketById(t.id);
    await later(1000);
    ben.client.offline = false;
    // Ben's phone comes back with an unsent note for a ticket the cloud no longer has. Sending it
    // as a new ticket would bring the deleted one back for everybody.
    await ben.sharing.subscribeShop();
    await later(1000);
    expect(doc(cloud, t.id)).toBeUndefined();
    for (const p of phones) expect(p.store.state.tickets.some((x) => x.id === t.id)).toBe(false);
  });
});
