/*
 * Runs several signed-in phones against one in-memory cloud and checks where each scanned page
 * gets counted: on the shop's tally, on a user's own tally, or on the phone. Each test first
 * builds a shop through its members' clients or starts a user without one, then gives every phone
 * its own loaded modules. Pages are claimed through the budget module, which reaches its cloud
 * documents by way of the budget link. The answers are then compared with the tally document
 * itself, often read through another member's client, so a figure that is right only on the
 * claiming phone does not pass.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { paths } from '../cloud/paths';
import { makePhone } from '../cloud/test-phone';
import type { Backend } from '../cloud/backend';

const CODE = 'bay-7';
/**
 * Noon in the middle of the month is January in every time zone, so the month key is '2026-01'
 * wherever the tests run; FEB gives '2026-02' in the same way.
 */
const JAN = Date.UTC(2026, 0, 15, 12);
const FEB = Date.UTC(2026, 1, 3, 12);

/**
 * Clients of one cloud share its documents but each has its own session. The account lookup must
 * give the same uid for an e-mail every time, since the shop and member documents are keyed and
 * compared by it.
 */
async function signedIn(cloud: MemoryCloud, email: string): Promise<Backend> {
  const b = cloud.client();
  b.restoreSession(cloud.account(email));
  return b;
}

/** The shop "bay-7" of ann (creator), with bob and eve (admin) as members. */
async function shop(cloud: MemoryCloud): Promise<Backend> {
  const uid = (email: string) => cloud.account(email).uid;
  const ann = await signedIn(cloud, 'ann@shop.test');
  await ann.set(paths.shop(CODE), { name: 'Bay 7 Auto', joinCode: CODE, ownerUid: uid('ann@shop.test'), ownerEmail: 'ann@shop.test', createdAt: 1 });
  // Each person writes their own member document through their own client. Eve therefore joins as
  // a technician too and becomes admin only by ann's later write.
  for (const [email, role] of [['ann@shop.test', 'creator'], ['bob@shop.test', 'technician'], ['eve@shop.test', 'technician']] as const) {
    const b = await signedIn(cloud, email);
    await b.set(paths.member(CODE, uid(email)), { uid: uid(email), name: email.split('@')[0], employeeId: '', email, role, code: CODE, joinedAt: 2 });
  }
  await ann.merge(paths.member(CODE, uid('eve@shop.test')), { role: 'admin', roleChangedBy: uid('ann@shop.test'), roleChangedAt: 3 });
  return ann;
}

/** A phone signed in as `email`, in the shop when `inShop`, with a cloud reader configured; its own budget module. */
async function phone(cloud: MemoryCloud, email: string, opts: { inShop?: boolean; role?: string; start?: number } = {}) {
  const p = await makePhone(cloud, { email, start: opts.start ?? JAN });
  // Imported for its side effect: it installs the source of the budget's cloud documents and the
  // handlers that refresh the figures. A static import at the top would be evaluated once and
  // shared by all phones of the file.
  await import('./budget-link');
  const budget = await import('../scanning/budget');
  const activity = await import('../app/activity');
  const org = await import('../app/org-state');
  p.config.azure = { endpoint: 'https://shop.cognitiveservices.azure.com', key: 'k' };
  if (opts.inShop !== false) {
    p.store.state.settings.orgId = CODE;
    // The shop document is read once, here, so a test that needs another limit in this copy writes
    // it before making the phone. The role below comes from the options, not from the member
    // document, and the caller has to keep the two in step.
    org.org.orgCache = (await p.client.get(paths.shop(CODE))).data;
    org.org.myRoleCache = opts.role ?? 'technician';
  }
  return { ...p, budget, activity, org };
}

const tallyOf = async (b: Backend, path: string) => (await b.get(path)).data.count;

describe('the shop-wide page budget on the cloud', () => {
  it('never passes the limit when two phones of one shop claim at once', async () => {
    const cloud = new MemoryCloud();
    const ann = await shop(cloud);
    const tally = paths.shopUsage(CODE, '2026-01');
    // Written straight into the cloud's documents, not through a client. Starting at 495 leaves
    // room for five pages under the limit of 500.
    cloud.docs.set(tally, { count: 495 });
    const bob = await phone(cloud, 'bob@shop.test');
    const eve = await phone(cloud, 'eve@shop.test', { role: 'admin' });
    // All twelve claims, six from each phone, start before any is awaited, so they compete for the
    // same count.
    const claims = await Promise.all([...Array(6)].flatMap(() => [bob.budget.claimAzurePage(false), eve.budget.claimAzurePage(false)]));
    // Five distinct numbers show that no two claims got the same page. The plain sort compares as
    // text, which is right here because every count has three digits.
    expect(claims.filter((c) => c.ok).map((c) => c.count).sort()).toEqual([496, 497, 498, 499, 500]);
    expect(claims.filter((c) => !c.ok)).toEqual(Array(7).fill({ ok: false, count: 500, limit: 500 }));
    // A refused claim must not raise the tally: 495 plus five is 500, not 507.
    expect(await tallyOf(ann, tally)).toBe(500);
    // Neither phone counted anything of its own.
    expect([bob.budget.loadLocalAzureUsage('2026-01'), eve.budget.loadLocalAzureUsage('2026-01')]).toEqual([0, 0]);
  });

  it('passes at 499 of 500 once, then refuses; the override and Unlimited pass and still count', async () => {
    const cloud = new MemoryCloud();
    const ann = await shop(cloud);
    const tally = paths.shopUsage(CODE, '2026-01');
    cloud.docs.set(tally, { count: 499 });
    const bob = await phone(cloud, 'bob@shop.test');
    // The place records which tally took the page, so a later release can lower that same one.
    expect(await bob.budget.claimAzurePage(false)).toMatchObject({ ok: true, count: 500, limit: 500, place: { kind: 'cloud', path: tally } });
    expect(await bob.budget.claimAzurePage(false)).toEqual({ ok: false, count: 500, limit: 500 });
    // The refusal before it left the count at 500, so the override makes it 501.
    expect(await bob.budget.claimAzurePage(true)).toMatchObject({ ok: true, count: 501 });
    // Changes only this phone's copy of the shop; the document stays as it was. A limit of 0 in
    // the answer means there is none.
    bob.org.org.orgCache = { ...bob.org.org.orgCache, azureUnlimited: true };
    expect(await bob.budget.claimAzurePage(false)).toMatchObject({ ok: true, count: 502, limit: 0 });
    expect(await tallyOf(ann, tally)).toBe(502);
  });

  it("never takes the shop's tally past the shop's own limit: a read past it with the override counts on the phone", async () => {
    const cloud = new MemoryCloud();
    const ann = await shop(cloud);
    const tally = paths.shopUsage(CODE, '2026-01');
    // Here the limit is a field of the shop document, while the test before ran on the default of
    // 500 and its override did raise the shared tally.
    await ann.merge(paths.shop(CODE), { azureMonthlyLimit: 3 });
    cloud.docs.set(tally, { count: 3 });
    const bob = await phone(cloud, 'bob@shop.test');
    expect(await bob.budget.claimAzurePage(false)).toEqual({ ok: false, count: 3, limit: 3 });
    expect(await bob.budget.claimAzurePage(true)).toMatchObject({ ok: true, place: { kind: 'local' } });
    expect(await tallyOf(ann, tally)).toBe(3);
    // A member's own client cannot reset it either.
    await expect(bob.client.merge(tally, { count: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("shows the new shop's tally once the active shop changes, never the old one's", async () => {
    const cloud = new MemoryCloud();
    await shop(cloud);
    const other = 'bay-9';
    const bobUid = cloud.account('bob@shop.test').uid;
    cloud.docs.set(paths.shop(other), { name: 'Bay 9', joinCode: other, ownerUid: bobUid, ownerEmail: '', createdAt: 1 });
    cloud.docs.set(paths.member(other, bobUid), { uid: bobUid, name: 'bob', employeeId: '', email: '', role: 'creator', code: other, joinedAt: 1 });
    cloud.docs.set(paths.shopUsage(CODE, '2026-01'), { count: 40 });
    cloud.docs.set(paths.shopUsage(other, '2026-01'), { count: 3 });
    const bob = await phone(cloud, 'bob@shop.test');
    // Loading 40 first proves that the later 3 replaced a figure already shown.
    await bob.budget.loadAzureUsage();
    expect(bob.budget.azureUsage.info?.count).toBe(40);
    bob.store.state.settings.orgId = other;
    // The link's handler returns its loading promise and asks for the active shop afresh, so the
    // new figure is there once the event has been awaited.
    await bob.events.emitCloud('shopsChanged', {});
    expect(bob.budget.azureUsage.info?.count).toBe(3);
  });

  it('counts on the phone while the cloud cannot be reached, and gives each page back where it was counted', async () => {
    const cloud = new MemoryCloud();
    const ann = await shop(cloud);
    const tally = paths.shopUsage(CODE, '2026-01');
    const bob = await phone(cloud, 'bob@shop.test');
    const inCloud = await bob.budget.claimAzurePage(false);
    cloud.offline = true;
    const onPhone = await bob.budget.claimAzurePage(false);
    // The count is 1, not 2: the phone's tally starts on its own and does not continue the
    // cloud's.
    expect(onPhone).toMatchObject({ ok: true, count: 1, place: { kind: 'local', month: '2026-01' } });
    // The cloud's page cannot be given back while offline; the phone's own tally is not lowered for it.
    await bob.budget.releaseAzurePage(inCloud);
    expect(bob.budget.loadLocalAzureUsage('2026-01')).toBe(1);
    await bob.budget.releaseAzurePage(onPhone);
    expect(bob.budget.loadLocalAzureUsage('2026-01')).toBe(0);
    cloud.offline = false;
    // Still 1 after reconnecting, so the release tried offline changed nothing, and the same claim
    // can be given back now.
    expect(await tallyOf(ann, tally)).toBe(1);
    await bob.budget.releaseAzurePage(inCloud);
    expect(await tallyOf(ann, tally)).toBe(0);
  });

  it('starts a new month from 1 on its own document', async () => {
    const cloud = new MemoryCloud();
    const ann = await shop(cloud);
    cloud.docs.set(paths.shopUsage(CODE, '2026-01'), { count: 500 });
    // The month comes from the phone's clock, so January's full tally does not block a February
    // page.
    const bob = await phone(cloud, 'bob@shop.test', { start: FEB });
    expect(await bob.budget.claimAzurePage(false)).toMatchObject({ ok: true, count: 1 });
    expect(await tallyOf(ann, paths.shopUsage(CODE, '2026-02'))).toBe(1);
    expect(await tallyOf(ann, paths.shopUsage(CODE, '2026-01'))).toBe(500);
  });

  it("counts a signed-in user without a shop on the user's own tally", async () => {
    const cloud = new MemoryCloud();
    const zed = await phone(cloud, 'zed@else.test', { inShop: false });
    await zed.budget.claimAzurePage(false);
    await zed.budget.loadAzureUsage();
    expect(zed.budget.azureUsage.info).toEqual({ count: 1, limit: 500 });
    // With no active shop the link picks the tally kept under the user's uid.
    expect(await tallyOf(zed.client, paths.personalUsage(cloud.account('zed@else.test').uid, '2026-01'))).toBe(1);
  });

  it("saves the shop's limit and Unlimited switch on the shop document, and says when it cannot", async () => {
    const cloud = new MemoryCloud();
    const ann = await shop(cloud);
    const eve = await phone(cloud, 'eve@shop.test', { role: 'admin' });
    await eve.budget.setAzureLimit('300');
    await eve.budget.setAzureUnlimited(true);
    // The limit goes in as text and is stored as a number.
    expect((await ann.get(paths.shop(CODE))).data).toMatchObject({ azureMonthlyLimit: 300, azureUnlimited: true });
    expect(eve.budget.azureLimit()).toBe(300);
    // Newest entry first.
    expect(eve.activity.activityEntries().map((e) => e.text)).toEqual(["Set the shop's scans to Unlimited", 'Changed the monthly scan limit to 300']);
    cloud.offline = true;
    // Offline the call still resolves: the status tells of the failure, the limit stays 300 and no
    // activity entry is added.
    await eve.budget.setAzureLimit('50');
    expect(eve.org.org.orgStatus).toMatch(/^Could not save the limit: /);
    expect(eve.budget.azureLimit()).toBe(300);
    expect(eve.activity.activityEntries()).toHaveLength(2);
  });
});
