/**
 * Moving tickets between shops and Personal, and removing photos, on phones of one memory
 * cloud: the home changes before any wait, photos are carried, and nothing comes back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { paths } from '../cloud/paths';
import { SHOP, addInvoicePhoto, jpeg, makeSharePhone, seedShop, settle, type SharePhone } from './test-share';

const NORTH = 'north-7';
/**
 * Looks the ticket up afresh in the phone's live list on each call, and gives undefined when that
 * phone no longer holds it.
 */
const local = (p: SharePhone, id: string) => p.store.state.tickets.find((t) => t.id === id);
/**
 * Reads the memory cloud's map directly, past any phone's client, so a stalled client or a refused
 * read cannot hide what is really stored.
 */
const docOf = (cloud: MemoryCloud, code: string, id: string) => cloud.docs.get(paths.ticket(code, id)) as Record<string, unknown> | undefined;

/**
 * Ann is creator on a phone that joined both shops; Ben is a technician who never joins North 7,
 * so a ticket moved there has to leave his phone. The seeded rates of 45, 8.25 and 140 are the
 * ones a moved ticket must take over.
 */
async function twoShops() {
  const cloud = new MemoryCloud();
  seedShop(cloud, SHOP, 'ann@shop.test');
  seedShop(cloud, NORTH, 'ann@shop.test', { name: 'North 7', rateMarkupPct: 45, rateTaxPct: 8.25, rateLaborRate: 140 });
  const a = await makeSharePhone(cloud, 'ann@shop.test', 'creator', { shops: [SHOP, NORTH] });
  const b = await makeSharePhone(cloud, 'ben@shop.test', 'technician');
  await a.sharing.subscribeShop();
  await b.sharing.subscribeShop();
  await settle();
  return { cloud, a, b };
}

describe('moving a shop ticket', () => {
  it('to Personal while its shop save waits never writes it to the shop', async () => {
    const { cloud, a } = await twoShops();
    const t = a.ticket.createTicket();
    await settle();
    a.client.stalled = true;
    // The save of this change waits on the photo's upload.
    addInvoicePhoto(a, t.id, 'inv1', jpeg('INV 5'));
    await settle();
    // Not awaited here: with the client stalled the cloud steps cannot finish, and the move
    // returns only when its bounded wait runs out on the test clock.
    const moving = a.move.moveTicketToOrg(t, '', true);
    await settle();
    // Ends that bounded wait. The move then answers 'moved' while its cloud steps are still
    // hanging, which is why the next checks read the phone alone.
    a.clock.advance(a.sharing.CLOUD_WAIT_MS);
    expect(await moving).toBe('moved');
    expect([local(a, t.id)!.scope, local(a, t.id)!.org, a.store.notice]).toEqual(['personal', '', 'Moved to Personal — only you and the shop owner can see it.']);
    a.client.unstall();
    await settle();
    expect(docOf(cloud, SHOP, t.id)).toBeUndefined();
    // The move records the former copy for deletion before it waits; an empty list shows that the
    // deletion went through once the client ran again.
    expect(a.lists.readPending()).toEqual([]);
  });

  it("into another shop takes that shop's rates and carries every photo, those this phone never downloaded too", async () => {
    const { cloud, a, b } = await twoShops();
    const t = b.ticket.createTicket();
    const shot = jpeg('part shot');
    const invoice = jpeg('INV 88213');
    addInvoicePhoto(b, t.id, 'inv1', invoice);
    b.ticketStore.updateTicket(t.id, (x) => x.parts.push({ id: 'p1', partNumber: 'BR-5521', description: 'Rotor', supplier: 'NAPA', qty: 2, unitCost: 61, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, shot }));
    // A receives the ticket while its downloads fail: it holds neither photo.
    const http = a.platform.http;
    // Only file downloads go through this fetch. The ticket document still arrives, so phone A
    // ends up with both photo keys listed but both photos empty.
    a.platform.http = { fetch: async () => new Response('', { status: 503 }) };
    await settle();
    a.platform.http = http;
    expect(local(a, t.id)!.photoItems).toEqual(['inv-inv1', 'part-p1']);
    expect([local(a, t.id)!.invoices[0].photo, local(a, t.id)!.parts[0].shot]).toEqual(['', '']);

    // Downloads work again, so leaveShop finds both keys lacking on this phone and fetches them
    // from the former shop before deleting its copy. With the order reversed there would be
    // nothing left to fetch.
    expect(await a.move.moveTicketToOrg(local(a, t.id)!, NORTH, true)).toBe('moved');
    await settle();
    const moved = local(a, t.id)!;
    expect(moved).toMatchObject({ scope: 'shop', org: NORTH, defaultMarkupPct: 45, taxRatePct: 8.25, laborRate: 140 });
    expect(a.store.notice).toBe('Moved to North 7 — its markup, tax and stock now follow that shop.');
    expect([await a.photos.photoData(moved.invoices[0].photo), await a.photos.photoData(moved.parts[0].shot)]).toEqual([invoice, shot]);
    expect(docOf(cloud, NORTH, t.id)).toMatchObject({ org: NORTH, photoItems: ['inv-inv1', 'part-p1'] });
    // The whole list of stored files is compared, so a photo left behind under the former shop
    // would fail this as much as one missing from the new shop.
    expect([...cloud.files.keys()].sort()).toEqual([paths.ticketPhoto(NORTH, t.id, 'inv-inv1'), paths.ticketPhoto(NORTH, t.id, 'part-p1')]);
    expect(docOf(cloud, SHOP, t.id)).toBeUndefined();
    expect(local(b, t.id)).toBeUndefined();
  });

  it('a photo the former shop could not give stays there, and the new shop does not list it', async () => {
    const { cloud, a, b } = await twoShops();
    const t = b.ticket.createTicket();
    addInvoicePhoto(b, t.id, 'inv1', jpeg('INV 1'));
    const http = a.platform.http;
    // Set before the first settle and restored only after the move, so the photo can be fetched
    // neither when the ticket arrives nor while it leaves the shop.
    a.platform.http = { fetch: async () => new Response('', { status: 503 }) };
    await settle();
    await a.move.moveTicketToOrg(local(a, t.id)!, NORTH, false);
    await settle();
    a.platform.http = http;
    // A key whose photo this phone lacks is left out of the recorded deletion. The shop document
    // goes, yet the only file of the picture stays.
    expect(cloud.files.has(paths.ticketPhoto(SHOP, t.id, 'inv-inv1'))).toBe(true);
    expect(docOf(cloud, SHOP, t.id)).toBeUndefined();
    expect(docOf(cloud, NORTH, t.id)).toMatchObject({ photoItems: [] });
  });

  // Each row trips one check. The technician aims at a shop the phone has joined, so only the
  // right is missing; the creator has the right, so only the unjoined shop stands in the way. Both
  // checks return before the ticket is touched.
  it.each([
    ['a technician', 'technician', NORTH, 'Only a manager or above can move tickets between shops and Personal.', 'refused'],
    ['a shop this phone has not joined', 'creator', 'elsewhere-3', 'Join that shop first.', 'not-joined'],
  ])('is refused for %s, and nothing changes', async (_n, role, target, notice, outcome) => {
    const { cloud, a } = await twoShops();
    a.orgState.org.myRoleCache = role;
    // The technician row also needs another owner, so that owning the shop cannot supply the right
    // the role lacks.
    a.orgState.org.orgCache = { ...a.orgState.org.orgCache, ownerUid: role === 'creator' ? a.orgState.org.orgCache!.ownerUid : 'someone-else' };
    const t = a.ticket.createTicket();
    await settle();
    expect(await a.move.moveTicketToOrg(t, target, true)).toBe(outcome);
    expect([local(a, t.id)!.org, a.store.notice, !!docOf(cloud, SHOP, t.id)]).toEqual([SHOP, notice, true]);
  });
});

describe('removing a shared photo', () => {
  it('drops its key, its file and its upload entry, so no phone fetches it again', async () => {
    const { cloud, a, b } = await twoShops();
    const t = a.ticket.createTicket();
    a.ticketStore.updateTicket(t.id, (x) => (x.authPhoto = jpeg('signed')));
    await settle();
    const file = paths.ticketPhoto(SHOP, t.id, 'auth');
    expect([cloud.files.has(file), !!local(b, t.id)!.authPhoto]).toEqual([true, true]);

    // removeAuthPhoto takes no id, so the ticket has to be opened first.
    a.navigation.openTicket(t.id);
    a.ticketEdit.removeAuthPhoto();
    await settle();
    expect(docOf(cloud, SHOP, t.id)!.photoItems).toEqual([]);
    expect(cloud.files.has(file)).toBe(false);
    expect(Object.keys(a.shopPhotos.readUploadMap())).toEqual([]);
    // False means nothing was attached. Were the key still listed, phone A would lack a listed
    // photo and try to fetch it here.
    expect(await a.transfer.downloadShopPhotos(SHOP)).toBe(false);
    expect([local(a, t.id)!.authPhoto, local(b, t.id)!.authPhoto]).toEqual(['', '']);
  });

  it('a file from another phone that is not an image is never attached', async () => {
    const { cloud, a, b } = await twoShops();
    const t = b.ticket.createTicket();
    addInvoicePhoto(b, t.id, 'inv1', jpeg('INV 2'));
    await settle();
    // Phone A received the real photo during the settle; emptying it makes the phone lack a listed
    // photo, so the download below has something to try.
    a.store.state.tickets.find((x) => x.id === t.id)!.invoices[0].photo = '';
    // Same path and key as the real photo, but with HTML as its bytes and type: being listed on
    // the ticket is not enough for a file to be attached.
    cloud.files.set(paths.ticketPhoto(SHOP, t.id, 'inv-inv1'), { bytes: new TextEncoder().encode('<script>alert(1)</script>'), contentType: 'text/html' });
    expect(await a.transfer.downloadShopPhotos(SHOP)).toBe(false);
    expect(local(a, t.id)!.invoices[0].photo).toBe('');
  });
});
