/*
 * Checks shop stock on simulated phones: reading a shop's items into the cache, writing changes
 * through to the cloud, and the cloud's own decision on who may write. The shop is seeded straight
 * into the shared in-memory cloud; a phone then gets its settings, stock link and role, and works
 * through the stock functions. The permission test leaves that layer out and calls the cloud
 * client directly. The stock code does not wait for its writes, so a test has to flush before it
 * looks at the cloud.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { makePhone } from '../cloud/test-phone';
import { paths } from '../cloud/paths';

const CODE = 'bay-7';
/**
 * A zero timer runs after the promise callbacks already queued, and after those they queue in
 * turn, which gives unawaited writes a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A shop made straight in the cloud: ann created it, mia is a manager, bob a technician. */
function seedShop(cloud: MemoryCloud, stock: Record<string, unknown>) {
  const uid = (email: string) => cloud.account(email).uid;
  cloud.docs.set(paths.shop(CODE), { name: 'Bay 7 Auto', joinCode: CODE, ownerUid: uid('ann@shop.test'), createdAt: 1 });
  for (const [email, role] of [['ann@shop.test', 'creator'], ['mia@shop.test', 'manager'], ['bob@shop.test', 'technician']]) {
    cloud.docs.set(paths.member(CODE, uid(email)), { uid: uid(email), name: email.split('@')[0], employeeId: '', email, role, code: CODE, joinedAt: 2 });
  }
  for (const [id, data] of Object.entries(stock)) cloud.docs.set(paths.stockItem(CODE, id), data as Record<string, unknown>);
}

async function shopPhone(cloud: MemoryCloud, email: string) {
  const phone = await makePhone(cloud, { email });
  const s = phone.store.state.settings;
  s.orgId = CODE;
  s.orgName = 'Bay 7 Auto';
  s.orgs = [CODE];
  // stockState and the installed flag live at module level, so two phones in one test have
  // separate stock only if each gets its own instances from these imports.
  const [cloudStock, stock, orgState] = await Promise.all([import('./stock-cloud'), import('../workorders/stock'), import('../app/org-state')]);
  cloudStock.installShopStock();
  // The active shop as loading it leaves it: its document and the user's role there.
  orgState.org.orgCache = { ...cloud.docs.get(paths.shop(CODE)) };
  orgState.org.myRoleCache = String(cloud.docs.get(paths.member(CODE, cloud.account(email).uid))?.role ?? '');
  return { ...phone, cloudStock, stock, orgState };
}

describe('shop stock in the cloud', () => {
  it('loads a shop sorted by description, reads a document of the wrong shape as an item, and learns the role', async () => {
    const cloud = new MemoryCloud();
    seedShop(cloud, {
      w1: { partNumber: 'WIX-51515', description: 'Oil filter', supplier: 'NAPA', qty: 1, unitCost: 8.99 },
      c1: { partNumber: 'PRS-AF2100', description: 'coolant 50/50', supplier: 'NAPA', qty: 2, unitCost: 12.5 },
      bad: { description: ['not', 'text'], qty: 'lots', unitCost: '4.25', note: 'x' },
    });
    const mia = await shopPhone(cloud, 'mia@shop.test');
    await mia.cloudStock.loadOrgStock(CODE);
    const { orgStockCache, orgRoleCache, orgStockLoading } = mia.stock.stockState;
    // Sorting ignores case: coolant comes before Oil filter, though a plain string comparison puts
    // capitals first. In the bad document the list becomes an empty text, the count "lots" becomes
    // 1, the text "4.25" becomes a number, and note is dropped.
    expect(orgStockCache.get(CODE)).toEqual([
      { id: 'bad', partNumber: '', description: '', supplier: '', qty: 1, unitCost: 4.25 },
      { id: 'c1', partNumber: 'PRS-AF2100', description: 'coolant 50/50', supplier: 'NAPA', qty: 2, unitCost: 12.5 },
      { id: 'w1', partNumber: 'WIX-51515', description: 'Oil filter', supplier: 'NAPA', qty: 1, unitCost: 8.99 },
    ]);
    expect(orgRoleCache.get(CODE)).toBe('manager');
    expect(orgStockLoading.size).toBe(0);

    const ann = await shopPhone(cloud, 'ann@shop.test');
    await ann.cloudStock.loadOrgStock(CODE);
    expect(ann.stock.stockState.orgRoleCache.get(CODE)).toBe('creator');

    // Not a member: nothing can be read, so the shop counts as loaded with an empty list.
    const zed = await shopPhone(cloud, 'zed@else.test');
    await zed.cloudStock.loadOrgStock(CODE);
    expect(zed.stock.stockState.orgStockCache.get(CODE)).toEqual([]);
    // The role lookup fails too and stores nothing. An entry for the shop, even an empty one,
    // would keep later loads from asking for the role again.
    expect(zed.stock.stockState.orgRoleCache.has(CODE)).toBe(false);
  });

  it('writes a new item through: it stays at the end until loaded again, then sorts in, and another phone sees it', async () => {
    const cloud = new MemoryCloud();
    seedShop(cloud, { a1: { partNumber: '', description: 'Antifreeze', supplier: '', qty: 1, unitCost: 20 }, w1: { partNumber: '', description: 'Wipers', supplier: '', qty: 1, unitCost: 9 } });
    const mia = await shopPhone(cloud, 'mia@shop.test');
    await mia.cloudStock.loadOrgStock(CODE);
    mia.stock.addStockItem();
    const id = mia.stock.stockState.orgStockCache.get(CODE)!.at(-1)!.id;
    mia.stock.setStock(id, 'description', 'Brake cleaner');
    mia.stock.setStock(id, 'unitCost', '6.5');
    await flush();
    // The stored document holds both changes and the defaults of the untouched fields, but no id,
    // which is found in the path alone.
    expect(cloud.docs.get(paths.stockItem(CODE, id))).toEqual({ partNumber: '', description: 'Brake cleaner', supplier: '', qty: 1, unitCost: 6.5 });
    const names = (p: typeof mia) => p.stock.stockState.orgStockCache.get(CODE)!.map((s) => s.description);
    expect(names(mia)).toEqual(['Antifreeze', 'Wipers', 'Brake cleaner']);
    // Choosing the shop as the context starts a new read whose promise is not available here, so
    // two flushes give it time to arrive.
    mia.stock.setStockCtx(CODE);
    await flush();
    await flush();
    expect(names(mia)).toEqual(['Antifreeze', 'Brake cleaner', 'Wipers']);

    const ann = await shopPhone(cloud, 'ann@shop.test');
    // An item added while the shop's stock is still being read is kept when the read arrives.
    const reading = ann.cloudStock.loadOrgStock(CODE);
    // The cache was empty when the read began, so this item is in neither the earlier ids nor the
    // loaded ones and is appended. Sorted in, its empty description would put it first.
    ann.stock.addStockItem();
    await reading;
    expect(names(ann)).toEqual(['Antifreeze', 'Brake cleaner', 'Wipers', '']);
    ann.stock.delStock(ann.stock.stockState.orgStockCache.get(CODE)!.at(-1)!.id);
    ann.stock.delStock(id);
    await flush();
    expect(cloud.docs.has(paths.stockItem(CODE, id))).toBe(false);
  });

  it('refuses the stock write of a technician the shop does not allow, and takes it once allowed', async () => {
    const cloud = new MemoryCloud();
    seedShop(cloud, {});
    const bob = (await makePhone(cloud, { email: 'bob@shop.test' })).client;
    const doc = { partNumber: '', description: 'Rag', supplier: '', qty: 1, unitCost: 1 };
    // The shop document sets no permissions yet, so this refusal is the default for a technician.
    await expect(bob.set(paths.stockItem(CODE, 'r1'), doc)).rejects.toMatchObject({ code: 'permission-denied' });
    const shop = cloud.docs.get(paths.shop(CODE))!;
    cloud.docs.set(paths.shop(CODE), { ...shop, perms: { technician: { canManageStock: true } } });
    await bob.set(paths.stockItem(CODE, 'r1'), doc);
    // The entry for Bob's own uid says false while the one for his role still says true, and the
    // personal entry decides.
    cloud.docs.set(paths.shop(CODE), { ...shop, perms: { technician: { canManageStock: true } }, userPerms: { [cloud.account('bob@shop.test').uid]: { canManageStock: false } } });
    await expect(bob.delete(paths.stockItem(CODE, 'r1'))).rejects.toMatchObject({ code: 'permission-denied' });
    const mia = (await makePhone(cloud, { email: 'mia@shop.test' })).client;
    await mia.delete(paths.stockItem(CODE, 'r1'));
    expect(cloud.docs.has(paths.stockItem(CODE, 'r1'))).toBe(false);
  });
});
