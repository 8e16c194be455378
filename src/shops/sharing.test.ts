/**
 * Several phones of one shop on one memory cloud: tickets and their photos travel between
 * them, deletes stay deleted, and nothing is written back that did not change.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { paths } from '../cloud/paths';
import { SHOP, addInvoicePhoto, jpeg, makeSharePhone, seedShop, settle, type SharePhone } from './test-share';
import { createShop, joinShop, makeShopPhone } from './test-shop';

/**
 * Reads the cloud's own map, past every phone's client, so it shows what is stored even while a
 * phone is offline or stalled. Undefined means the document does not exist.
 */
const ticketDoc = (cloud: MemoryCloud, id: string) => cloud.docs.get(paths.ticket(SHOP, id)) as Record<string, unknown> | undefined;
/**
 * Looks the ticket up afresh on each call. A merge may replace the objects in the phone's list, so
 * a ticket found before `settle()` can be out of date after it.
 */
const local = (p: Pick<SharePhone, 'store'>, id: string) => p.store.state.tickets.find((t) => t.id === id);

/**
 * Wraps one phone's upload and returns a live list that grows by one path per call. It must be set
 * up before the first photo is added, or that upload goes uncounted.
 */
function countUploads(p: SharePhone): string[] {
  const sent: string[] = [];
  const upload = p.client.storage.upload;
  // The path is noted before the real upload runs, so a failed attempt counts as well.
  p.client.storage.upload = (path, data, type) => (sent.push(path), upload(path, data, type));
  return sent;
}

/**
 * Both phones are already listening when this returns, so a test can change a ticket on either one
 * and need only settle before it looks at the other.
 */
async function shopOfTwo() {
  const cloud = new MemoryCloud();
  seedShop(cloud, SHOP, 'ann@shop.test');
  const a = await makeSharePhone(cloud, 'ann@shop.test', 'creator');
  const b = await makeSharePhone(cloud, 'ben@shop.test', 'technician');
  await a.sharing.subscribeShop();
  await b.sharing.subscribeShop();
  await settle();
  return { cloud, a, b };
}

describe('shop tickets between phones', () => {
  it('A creates the shop, B joins with its code, and the ticket B makes on the shop tab reaches A with its invoice photo', async () => {
    const cloud = new MemoryCloud();
    // `tickets` is returned with the phone so that the test creates the ticket through the module
    // imported for that phone.
    const shopPhone = async (email: string) => {
      const p = await makeShopPhone(cloud, { email });
      const [link, tickets] = await Promise.all([import('./share-link'), import('../workorders/ticket')]);
      link.installSharing();
      return { ...p, tickets };
    };
    const a = await shopPhone('ann@shop.test');
    const b = await shopPhone('ben@shop.test');
    await createShop(a, 'Bay 12', SHOP);
    // No shop with this code was created in this cloud, so the attempt must leave B in no shop at
    // all.
    await joinShop(b, 'bay-13');
    expect(b.perms.joinedOrgs()).toEqual([]);
    await joinShop(b, SHOP);
    await settle();
    expect(b.perms.joinedOrgs()).toEqual([SHOP]);

    // `createTicket` is given no shop. The open tab has to be set first, since it is what puts the
    // new ticket into the shop.
    b.store.view = { name: 'list', tab: `org:${SHOP}` };
    const made = b.tickets.createTicket();
    const photo = jpeg('INV 90117');
    b.ticketStore.updateTicket(made.id, (t) =>
      t.invoices.push({ id: 'inv1', supplier: 'NAPA', invoiceNumber: '90117', invoiceDate: '12/30/2026', partIds: [], photo, text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }),
    );
    await settle();
    const onA = local(a, made.id)!;
    expect(onA).toMatchObject({ scope: 'shop', org: SHOP });
    // The shop's document carries no picture, so matching data on A proves that the photo came
    // across as a file of its own.
    expect(await a.photos.photoData(onA.invoices[0].photo)).toBe(photo);
  });

  it("B's ticket with its invoice photo appears on A; A's edit reaches B, and B keeps its photo", async () => {
    const { cloud, a, b } = await shopOfTwo();
    const photo = jpeg('INV 447120');
    const made = b.ticket.createTicket();
    addInvoicePhoto(b, made.id, 'inv1', photo);
    await settle();

    // The key is the slot's prefix joined to the invoice id: invoice `inv1` gives `inv-inv1`. It
    // tells the other phones which files exist for the ticket.
    expect(ticketDoc(cloud, made.id)).toMatchObject({ scope: 'shop', org: SHOP, photoItems: ['inv-inv1'] });
    expect((ticketDoc(cloud, made.id)!.invoices as Array<{ photo: string }>)[0].photo).toBe('');
    const onA = local(a, made.id)!;
    expect(onA).toMatchObject({ scope: 'shop', org: SHOP, number: made.number });
    expect(await a.photos.photoData(onA.invoices[0].photo)).toBe(photo);

    a.ticketStore.updateTicket(made.id, (t) => (t.customer = 'Rosa Diaz'));
    await settle();
    // The shared document's photo field is empty, so a merge that took the invoices over as they
    // stand would leave B without its picture.
    const onB = local(b, made.id)!;
    expect(onB.customer).toBe('Rosa Diaz');
    expect(await b.photos.photoData(onB.invoices[0].photo)).toBe(photo);
    // Still one ticket on each phone: a delivery is matched by id and adds no second copy.
    expect([a.store.state.tickets.length, b.store.state.tickets.length]).toEqual([1, 1]);
  });

  it('a second save uploads nothing; a changed photo goes up again, replacing the file', async () => {
    const { cloud, b } = await shopOfTwo();
    const sent = countUploads(b);
    const t = b.ticket.createTicket();
    addInvoicePhoto(b, t.id, 'inv1', jpeg('first'));
    await settle();
    const file = paths.ticketPhoto(SHOP, t.id, 'inv-inv1');
    expect(sent).toEqual([file]);

    // This edit writes the document again, and every save passes through the photo upload step, so
    // the list staying at one entry shows that the unchanged picture was skipped there.
    b.ticketStore.updateTicket(t.id, (x) => (x.notes = 'left front caliper'));
    await settle();
    expect(sent).toEqual([file]);

    const second = jpeg('second');
    b.ticketStore.updateTicket(t.id, (x) => (x.invoices[0].photo = second));
    await settle();
    // The path is made of shop, ticket and slot, not of the picture, so the second photo lands on
    // the same file and no old one is left behind.
    expect(sent).toEqual([file, file]);
    expect('data:image/jpeg;base64,' + Buffer.from(cloud.files.get(file)!.bytes).toString('base64')).toBe(second);
  });

  it('a ticket made before the phone was signed in is pushed at subscribe; one made while listening is pushed by the merge', async () => {
    const { cloud, a, b } = await shopOfTwo();
    b.sharing.stopShopListeners();
    // With no cloud user, `saveShopTicket` returns before it writes anything, so the new ticket
    // exists on B alone.
    b.session.session.cloudUser = null;
    const offline = b.ticket.createTicket();
    await settle();
    expect(ticketDoc(cloud, offline.id)).toBeUndefined();
    b.session.session.cloudUser = cloud.account('ben@shop.test');
    // Subscribing pushes the phone's tickets before it listens. This one has no document and was
    // never marked as pushed, so it counts as new rather than as deleted by the shop.
    await b.sharing.subscribeShop();
    await settle();
    expect(ticketDoc(cloud, offline.id)).toBeDefined();
    expect(local(a, offline.id)).toBeDefined();

    // Never written (its save was lost), then a delivery: the merge pushes it.
    const quiet = b.ticket.newTicketRecord('shop', SHOP, 2001, b.ticket.deviceRates());
    b.store.state.tickets.push(quiet);
    // A's edit makes the cloud deliver the whole collection to B. The merge finds `quiet` missing
    // there and not marked as pushed, returns its id, and `onDelivery` pushes it.
    a.ticketStore.updateTicket(offline.id, (t) => (t.notes = 'wakes the listener'));
    await settle();
    expect(ticketDoc(cloud, quiet.id)).toMatchObject({ number: 'WO-2001' });
  });

  it('a later cloud copy is never overwritten by an older phone copy; the delivery replaces the phone copy', async () => {
    const { cloud, a, b } = await shopOfTwo();
    const t = a.ticket.createTicket();
    await settle();
    b.sharing.stopShopListeners();
    // A deep copy, so that nothing done to B's list later can change the old version kept here.
    const stale = structuredClone(local(b, t.id)!);
    // The minute gives A's edit a clearly later stamp than anything in the copy B kept.
    a.clock.advance(60_000);
    a.ticketStore.updateTicket(t.id, (x) => (x.customer = 'Newer on A'));
    await settle();
    // B starts again holding the older copy.
    b.store.state.tickets = [stale];
    // The push comes before the listener starts, so this is the moment when the old copy could
    // reach the shop. The cloud must keep A's value, and the first delivery then brings it to B.
    await b.sharing.subscribeShop();
    await settle();
    expect(ticketDoc(cloud, t.id)!.customer).toBe('Newer on A');
    expect(local(b, t.id)!.customer).toBe('Newer on A');
  });

  it('a ticket B deleted disappears from A and C, and stays deleted after A was offline and returns', async () => {
    const { cloud, a, b } = await shopOfTwo();
    const c = await makeSharePhone(cloud, 'cam@shop.test', 'manager');
    await c.sharing.subscribeShop();
    const x = c.ticket.createTicket();
    const y = c.ticket.createTicket();
    addInvoicePhoto(c, x.id, 'inv9', jpeg('X'));
    await settle();
    expect([local(a, x.id), local(b, x.id)].every(Boolean)).toBe(true);

    // A goes offline (its listener drops); B deletes X from the list; later A comes back.
    a.client.offline = true;
    a.ticketStore.updateTicket(y.id, (t) => (t.notes = 'edited offline on A'));
    await settle();
    // B joined as a technician. The role is raised both in the cloud's member document and in the
    // one B's phone remembers, so that both agree when B deletes.
    const bMember = paths.member(SHOP, cloud.account('ben@shop.test').uid);
    cloud.docs.set(bMember, { ...cloud.docs.get(bMember), role: 'manager' });
    b.orgState.org.myRoleCache = 'manager';
    // The selection and the armed action are set by hand, in place of the taps in the list that
    // lead up to `batchDelete`.
    b.batch.selection.selectedIds = new Set([x.id]);
    b.batch.selection.batchArm = 'delete';
    await b.batch.batchDelete();
    await settle();
    expect(ticketDoc(cloud, x.id)).toBeUndefined();
    expect(cloud.files.has(paths.ticketPhoto(SHOP, x.id, 'inv-inv9'))).toBe(false);
    expect(local(c, x.id)).toBeUndefined();
    expect(local(a, x.id)).toBeDefined();

    a.client.offline = false;
    // A still holds X and pushes before it listens. X has no document but is marked as pushed, so
    // the push skips it instead of bringing it back, and the first delivery then removes it from
    // A.
    await a.sharing.subscribeShop();
    await settle();
    expect(ticketDoc(cloud, x.id)).toBeUndefined();
    for (const p of [a, b, c]) expect(local(p, x.id)).toBeUndefined();
    // A's own offline edit did reach the shop.
    expect(ticketDoc(cloud, y.id)!.notes).toBe('edited offline on A');
    expect(local(c, y.id)!.notes).toBe('edited offline on A');
  });

  it('a delete made while offline holds the phone a few seconds at most, stands, and reaches the shop later', async () => {
    const { cloud, a, b } = await shopOfTwo();
    const t = a.ticket.createTicket();
    await settle();
    // Stalled differs from offline: the call neither succeeds nor fails, so only the time limit
    // can let the phone go on.
    a.client.stalled = true;
    a.batch.selection.selectedIds = new Set([t.id]);
    a.batch.selection.batchArm = 'delete';
    let done = false;
    // Not awaited here, because it ends only once the clock is moved below.
    const run = a.batch.batchDelete().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    // Moves the clock by the full 4000 ms wait, which ends it although the cloud has not answered.
    a.clock.advance(a.sharing.CLOUD_WAIT_MS);
    await run;
    expect([local(a, t.id), a.store.notice]).toEqual([undefined, 'Deleted 1 ticket.']);
    expect(ticketDoc(cloud, t.id)).toBeDefined();
    // A delivery meanwhile does not bring it back.
    b.ticketStore.updateTicket(t.id, (x) => (x.notes = 'B still edits'));
    await settle();
    expect(local(a, t.id)).toBeUndefined();

    // The delete that was held up now completes: the document goes, B drops its copy, and A's
    // pending entry is cleared.
    a.client.unstall();
    await settle();
    expect(ticketDoc(cloud, t.id)).toBeUndefined();
    expect(local(b, t.id)).toBeUndefined();
    expect(a.lists.readPending()).toEqual([]);
  });

  // Each row ends the test's title and supplies the one step that must set off the retry: the
  // timer after 30,000 ms, or the retry that subscribing starts.
  it.each([
    ['30 seconds later', async (a: SharePhone) => a.clock.advance(a.sharing.RETRY_MS)],
    ['at the next subscribe', async (a: SharePhone) => a.sharing.subscribeShop()],
  ])('a delete that failed is tried again %s', async (_n, again) => {
    const { cloud, a } = await shopOfTwo();
    const t = a.ticket.createTicket();
    await settle();
    // Offline with no listener left: nothing but the retry can send it.
    a.sharing.stopShopListeners();
    a.client.offline = true;
    // The cloud half and the local half of a delete are called one after the other. The cloud half
    // fails offline, yet its entry was recorded before sending and so remains.
    await a.batch.deleteFromShop(t);
    a.ticketStore.removeTicketById(t.id);
    await settle();
    // `keys` is empty because this ticket never had a photo.
    expect(a.lists.readPending()).toEqual([{ code: SHOP, id: t.id, keys: [] }]);
    expect(ticketDoc(cloud, t.id)).toBeDefined();
    a.client.offline = false;
    await again(a);
    await settle();
    expect([ticketDoc(cloud, t.id), local(a, t.id), a.lists.readPending()]).toEqual([undefined, undefined, []]);
  });
});
