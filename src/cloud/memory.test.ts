/*
 * Runs the in-memory cloud through the client interface, first for its storage, listener,
 * transaction, file and sign-in behaviour, then for its access decisions. In a cloud built by
 * `shop`, a judged request is put to both the access table and the rules files read from disk, and
 * differences collect in the shared `disagreements` list. Two tables of cases, refused and
 * allowed, each feed one parametrised test that builds a new shop, runs the case and expects that
 * list to be empty. The last group compares the rules files with the generated text, and the role
 * ranks with the app's.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MemoryCloud } from './memory';
import { DELETE_FIELD, type Backend, type DocEntry } from './backend';
import { paths } from './paths';
import { allowed, firestoreRulesText, rankOf, storageRulesText, MAX_FUTURE_MS, MAX_PHOTO_BYTES } from './access-rules';
import { rulesJudge } from './rules-language';
import { roleRank } from '../app/perms';

/**
 * Taken from this module's own directory, two levels up, so the tests find the rules files
 * whatever the working directory is.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * Built once while the module loads and shared by all the shops below. A missing rules file
 * therefore stops the whole test file, not just one case.
 */
const fileJudges = {
  firestore: rulesJudge(readFileSync(resolve(root, 'firestore.rules'), 'utf8')),
  storage: rulesJudge(readFileSync(resolve(root, 'storage.rules'), 'utf8')),
};
/** Every request the memory cloud judges is judged by the rules files too; where they differ it is written down here. */
const disagreements: string[] = [];
/**
 * Noon UTC on 15 January 2026, as months count from 0. A fixed clock lets the cases below hit the
 * limit on future ticket stamps to the exact millisecond.
 */
const SERVICE_NOW = Date.UTC(2026, 0, 15, 12);

/**
 * Puts a fixed clock and a double judge into a new cloud. The table's answer is the one returned,
 * so it alone decides whether a call goes through; the rules file's answer can only add a line to
 * `disagreements`. A test notices a difference only if it looks at that list, as the two
 * parametrised access tests do.
 */
function comparingCloud(): MemoryCloud {
  const cloud = new MemoryCloud();
  cloud.now = () => SERVICE_NOW;
  cloud.judge = (service, op, path, ctx) => {
    const table = allowed(service, op, path, ctx);
    const file = fileJudges[service]({ service, op, path, ...ctx });
    if (table !== file) disagreements.push(`${service} ${op} ${path} by ${ctx.auth}: table ${table}, rules file ${file}`);
    return table;
  };
  return cloud;
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued, and those they queue
 * in turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Creates the account before signing in, because a sign-in with an unknown e-mail fails with
 * auth/user-not-found. Each call makes a separate client, so the people in a test act like
 * separate phones on one shared cloud.
 */
async function signedIn(cloud: MemoryCloud, email: string): Promise<Backend> {
  const b = cloud.client();
  cloud.account(email);
  await b.signInWithEmailAndPassword(email, 'secret-pass');
  return b;
}

/** A shop "bay-7" created by ann, with bob as technician, mia as manager and eve as admin. */
async function shop() {
  const cloud = comparingCloud();
  // zed signs in but is not joined here, which gives the cases a signed-in outsider. A case that
  // needs him inside uses the returned `join`.
  const [ann, bob, mia, eve, zed] = await Promise.all(['ann@shop.test', 'bob@shop.test', 'mia@shop.test', 'eve@shop.test', 'zed@else.test'].map((e) => signedIn(cloud, e)));
  const uid = (email: string) => cloud.account(email).uid;
  const code = 'bay-7';
  // The shop document has to exist before anyone joins, because a join is judged against the join
  // code stored in it.
  await ann.set(paths.shop(code), { name: 'Bay 7 Auto', joinCode: code, ownerUid: uid('ann@shop.test'), ownerEmail: 'ann@shop.test', createdAt: 1 });
  // Writes a complete member document under the person's own id, with the shop's code inside. The
  // role is technician unless given. Naming creator passes for ann, whose id is the shop's
  // `ownerUid`, while the same call for zed is one of the refused cases.
  const join = (b: Backend, email: string, role = 'technician') =>
    b.set(paths.member(code, uid(email)), { uid: uid(email), name: email.split('@')[0], employeeId: '', email, role, code, joinedAt: 2 });
  await join(ann, 'ann@shop.test', 'creator');
  for (const [b, e] of [[bob, 'bob@shop.test'], [mia, 'mia@shop.test'], [eve, 'eve@shop.test']] as const) await join(b, e);
  // A join that names itself admin is refused, so mia and eve come in as technicians and the
  // creator raises them afterwards. `roleChangedBy` has to be the id of the person making the
  // change; a role change signed with another id is among the refusals below.
  for (const [e, role] of [['mia@shop.test', 'manager'], ['eve@shop.test', 'admin']]) {
    await ann.merge(paths.member(code, uid(e)), { role, roleChangedBy: uid('ann@shop.test'), roleChangedAt: 3 });
  }
  return { cloud, ann, bob, mia, eve, zed, uid, code, join };
}

describe('memory backend semantics', () => {
  it('merges nested maps entry by entry and removes an entry with the delete marker', async () => {
    const cloud = new MemoryCloud();
    const a = await signedIn(cloud, 'ann@shop.test');
    const p = paths.personalState(cloud.account('ann@shop.test').uid);
    await a.set(p, { count: 1, perms: { technician: { canScan: true, canMarkup: false } } });
    // The merge goes down into the nested maps: canMarkup changes from false to true, canScan
    // stays because it is not named, and deleting canSetTax, which was never there, has no effect.
    await a.merge(p, { perms: { technician: { canMarkup: true, canSetTax: DELETE_FIELD } }, note: 'x' });
    // Removes canScan from the same map, which leaves canMarkup as its one entry, while count and
    // note stay as they were.
    await a.merge(p, { perms: { technician: { canScan: DELETE_FIELD } } });
    expect((await a.get(p)).data).toEqual({ count: 1, note: 'x', perms: { technician: { canMarkup: true } } });
    // A plain set replaces the document as a whole, so note and perms disappear along with the old
    // count.
    await a.set(p, { count: 2 });
    expect((await a.get(p)).data).toEqual({ count: 2 });
  });

  it('fails an update of a missing document and replaces named fields of an existing one', async () => {
    const s = await shop();
    const p = paths.shop('bay-8');
    // No shop bay-8 was ever created. An update needs an existing document, unlike a merge, which
    // the tally cases below use to create one.
    await expect(s.ann.update(p, { backupProvider: 'drive' })).rejects.toMatchObject({ code: 'not-found' });
    // The name is not part of the update and must still be there afterwards, next to the two new
    // fields.
    await s.ann.update(paths.shop(s.code), { backupProvider: 'mega', backupLink: 'https://mega.test/f' });
    expect((await s.ann.get(paths.shop(s.code))).data).toMatchObject({ name: 'Bay 7 Auto', backupProvider: 'mega', backupLink: 'https://mega.test/f' });
  });

  it('gives copies, never the stored object', async () => {
    const cloud = new MemoryCloud();
    const a = await signedIn(cloud, 'ann@shop.test');
    const p = paths.personalState(cloud.account('ann@shop.test').uid);
    const data = { state: { settings: {}, tickets: [{ id: 't1' }] }, updatedAt: 5, version: 3 };
    await a.set(p, data);
    // Changes the object after it was handed to `set`; the next lines empty an array inside a read
    // result. Both touch a list two levels down, so a copy of just the top level would fail this
    // test.
    data.state.tickets.push({ id: 'sneaky' });
    const read = await a.get(p);
    (read.data.state as { tickets: unknown[] }).tickets.length = 0;
    expect((await a.get(p)).data).toMatchObject({ state: { tickets: [{ id: 't1' }] } });
  });

  it('refuses a document over the service size limit and leaves the old copy', async () => {
    const cloud = new MemoryCloud();
    const a = await signedIn(cloud, 'ann@shop.test');
    const p = paths.personalState(cloud.account('ann@shop.test').uid);
    await a.set(p, { updatedAt: 1 });
    // The blob alone is 5 × 1024 × 1024 = 5,242,880 characters, far over the 1 MiB that Firestore
    // allows for one document.
    await expect(a.set(p, { updatedAt: 2, blob: 'x'.repeat(5 * 1024 * 1024) })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await a.get(p)).data).toEqual({ updatedAt: 1 });
  });

  it('fails every call while offline', async () => {
    const cloud = new MemoryCloud();
    const a = await signedIn(cloud, 'ann@shop.test');
    // Switched on after the sign-in, so the failure seen is that of the read and not of signing
    // in.
    cloud.offline = true;
    await expect(a.get(paths.personalState(cloud.account('ann@shop.test').uid))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('orders the newest query by the field, descending, with the limit', async () => {
    const s = await shop();
    // Ids and stamps are out of step on purpose. By `at`, descending, the order is e1 (30), e3
    // (20), e2 (10), so a limit of 2 gives e1 and e3, while order of writing would give e1 and e2.
    // The entries carry bob's own id because one in another person's name is refused.
    for (const [id, at] of [['e1', 30], ['e2', 10], ['e3', 20]] as const) await s.bob.set(paths.activityEntry(s.code, id), { at, what: id, by: { uid: s.uid('bob@shop.test') } });
    expect((await s.bob.queryNewest(paths.activity(s.code), 'at', 2)).map((d) => d.id)).toEqual(['e1', 'e3']);
  });

  it('delivers the full set at once and on every change, and calls the error callback when dropped', async () => {
    const s = await shop();
    const seen: string[][] = [];
    const errors: string[] = [];
    // Records the ids of each delivery. The assertions look at the first and the last one, so they
    // don't depend on how many come in between.
    const stop = s.bob.listen(paths.tickets(s.code), (docs: DocEntry[]) => seen.push(docs.map((d) => d.id)), (e) => errors.push(e.code));
    await s.ann.set(paths.ticket(s.code, 'aa1'), { id: 'aa1', updatedAt: 1 });
    await flush();
    await s.mia.set(paths.ticket(s.code, 'bb2'), { id: 'bb2', updatedAt: 1 });
    await flush();
    expect(seen[0]).toEqual([]);
    expect(seen.at(-1)).toEqual(['aa1', 'bb2']);
    // After the drop, deleting aa1 must not reach the callback: the last recorded delivery still
    // lists both tickets, and the error callback has run exactly once.
    s.cloud.dropListeners();
    await s.ann.delete(paths.ticket(s.code, 'aa1'));
    await flush();
    expect(errors).toEqual(['unavailable']);
    expect(seen.at(-1)).toEqual(['aa1', 'bb2']);
    // Stopping a listener that has already been dropped must not throw.
    stop();
  });

  it("drops a member's listener with a refusal the moment the member is removed", async () => {
    const s = await shop();
    const errors: string[] = [];
    s.bob.listen(paths.tickets(s.code), () => {}, (e) => errors.push(e.code));
    await flush();
    // Bob makes no further call here. The removal of his member document alone has to end the open
    // listener, so access is not settled once and for all when the listener is opened.
    await s.ann.delete(paths.member(s.code, s.uid('bob@shop.test')));
    await flush();
    expect(errors).toEqual(['permission-denied']);
  });

  it('runs transactions atomically against other phones', async () => {
    const s = await shop();
    const p = paths.shopUsage(s.code, '2026-01');
    // Returns the count from before the claim and stores that count plus one. With no document
    // yet, `Number(undefined)` is NaN and `|| 0` makes it 0, so the first claim returns 0 and
    // writes 1.
    const claim = (b: Backend) => b.transact(p, (cur) => ({ merge: { count: (Number(cur.data.count) || 0) + 1 }, result: Number(cur.data.count) || 0 }));
    // Four claims from three phones start together. If two of them read the same count, a number
    // would appear twice in the results and the final count would stay below 4. The results are
    // sorted because the order in which the claims win is not part of the test.
    const seen = await Promise.all([claim(s.ann), claim(s.bob), claim(s.mia), claim(s.bob)]);
    expect(seen.sort()).toEqual([0, 1, 2, 3]);
    expect((await s.eve.get(p)).data).toEqual({ count: 4 });
  });

  it('keeps files for members, with download addresses a plain GET fetches', async () => {
    const s = await shop();
    const p = paths.ticketPhoto(s.code, 'aa1', 'inv-x1');
    await s.bob.storage!.upload(p, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg');
    // The fetch carries no sign-in; access is decided when the address is asked for, which is why
    // zed's refusal below comes from `downloadUrl`.
    const res = await fetch(await s.mia.storage!.downloadUrl(p));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    await expect(s.zed.storage!.downloadUrl(p)).rejects.toMatchObject({ code: 'permission-denied' });
    // Done by mia, a manager, since a technician may not remove a shop photo. A member who asks
    // for the address afterwards gets the missing-object code, not a refusal.
    await s.mia.storage!.remove(p);
    await expect(s.mia.storage!.downloadUrl(p)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  // Just ann's account exists, so the first row fails on the e-mail and the second on the
  // password, each with its own code.
  it.each([
    ['user-not-found for a new e-mail', 'new@shop.test', 'secret-pass', 'auth/user-not-found'],
    ['wrong-password', 'ann@shop.test', 'not-it', 'auth/wrong-password'],
  ])('fails a sign-in with %s', async (_, email, password, code) => {
    const cloud = new MemoryCloud();
    cloud.account('ann@shop.test');
    await expect(cloud.client().signInWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
  });

  it('signs in with a Google access token alone, tells the observer, and signs out', async () => {
    const cloud = new MemoryCloud();
    const b = cloud.client();
    const seen: Array<string | null> = [];
    b.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    // A failed sign-in must not reach the observer. `seen` therefore ends with exactly three
    // entries: null on subscribing, the address after the good token, and null after signing out.
    // No account was registered beforehand, so the token is enough to get one.
    await expect(b.signInWithGoogleAccessToken('ya29.forged')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const user = await b.signInWithGoogleAccessToken(cloud.googleToken('gus@gmail.test'));
    await b.signOut();
    await flush();
    expect(user.email).toBe('gus@gmail.test');
    expect(seen).toEqual([null, 'gus@gmail.test', null]);
  });
});

describe('memory backend refuses what the access rules refuse', () => {
  type S = Awaited<ReturnType<typeof shop>>;
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  // The cases on claims, limits and resets act on this one month's document, so the count that
  // `claims` leaves there is the one the tested call meets.
  const tally = (s: S) => paths.shopUsage(s.code, '2026-01');
  const photo = (s: S) => paths.ticketPhoto(s.code, 'aa1', 'inv-x1');
  const aTicket = (s: S) => s.ann.set(paths.ticket(s.code, 'aa1'), { id: 'aa1', scope: 'shop', org: s.code, updatedAt: 1 });
  /** Pages claimed one at a time, as phones do. */
  const claims = async (s: S, n: number) => {
    // Awaited one by one, each adding exactly 1, because a bigger step is refused. On a fresh
    // shop, `claims(s, 5)` leaves the count at 5, so a following write of 7 is a claim of two
    // pages and one of 0 is a reset.
    for (let i = 0; i < n; i++) await s.bob.transact(tally(s), (cur) => ({ merge: { count: (Number(cur.data.count) || 0) + 1 }, result: 0 }));
  };
  // Written by eve, an admin, because a technician may not touch the reading limit.
  const limitOf = (s: S, n: number) => s.eve.merge(paths.shop(s.code), { azureMonthlyLimit: n });
  // Merges a false for each key under the person's id, so entries of other people stay. Two keys
  // for mia become one map with both set to false. A false here takes away what the role would
  // allow: a manager may delete tickets until it is set.
  const deny = (s: S, email: string, keys: string[]) => s.eve.merge(paths.shop(s.code), { userPerms: { [s.uid(email)]: Object.fromEntries(keys.map((k) => [k, false])) } });
  /** Each case: what it tries, the refused call, and what must stand before it (kept out of the unchanged check). */
  const cases: Array<[string, (s: S) => Promise<unknown>, ((s: S) => Promise<unknown>)?]> = [
    ['a non-member reading a shop', (s) => s.zed.get(paths.shop(s.code))],
    ['a non-member reading a member document (not a member yet)', (s) => s.zed.get(paths.member(s.code, s.uid('zed@else.test')))],
    ['a non-member listing tickets', (s) => s.zed.getCollection(paths.tickets(s.code))],
    ['a signed-out phone reading a shop', (s) => s.cloud.client().get(paths.shop(s.code))],
    ['a join with a wrong code', (s) => s.zed.set(paths.member(s.code, s.uid('zed@else.test')), { uid: s.uid('zed@else.test'), name: 'zed', employeeId: '', email: 'zed@else.test', role: 'technician', code: 'bay-8', joinedAt: 9 })],
    ['a join that names itself creator', (s) => s.join(s.zed, 'zed@else.test', 'creator')],
    ['a join that names itself admin', (s) => s.join(s.zed, 'zed@else.test', 'admin')],
    ['writing another account’s member document', (s) => s.zed.set(paths.member(s.code, s.uid('bob@shop.test')), { uid: s.uid('bob@shop.test'), code: s.code, role: 'technician' })],
    ['a second create under a taken code', (s) => s.zed.set(paths.shop(s.code), { name: 'Mine now', joinCode: s.code, ownerUid: s.uid('zed@else.test'), ownerEmail: '', createdAt: 9 })],
    ['a member re-creating the shop over the existing one', (s) => s.bob.set(paths.shop(s.code), { name: 'Bob’s', joinCode: s.code, ownerUid: s.uid('bob@shop.test'), ownerEmail: '', createdAt: 9 })],
    ['a create whose join code is not its code', (s) => s.zed.set(paths.shop('zed-shop'), { name: 'Z', joinCode: 'bay-7', ownerUid: s.uid('zed@else.test'), ownerEmail: '', createdAt: 9 })],
    ['a technician writing the shop’s permissions', (s) => s.bob.merge(paths.shop(s.code), { perms: { technician: { canMarkup: true } } })],
    ['a manager writing a person’s permissions', (s) => s.mia.merge(paths.shop(s.code), { userPerms: { [s.uid('mia@shop.test')]: { canDeleteTickets: true } } })],
    ['a technician lifting the reading limit', (s) => s.bob.merge(paths.shop(s.code), { azureUnlimited: true })],
    ['a technician changing the shop’s rates', (s) => s.bob.merge(paths.shop(s.code), { rateLaborRate: 1 })],
    ['a technician dropping the core-slip rule', (s) => s.bob.merge(paths.shop(s.code), { requireCoreSlip: false })],
    ['a manager changing the backup choice', (s) => s.mia.update(paths.shop(s.code), { backupProvider: 'other', backupLink: 'https://evil.test' })],
    ['an admin taking over the shop', (s) => s.eve.merge(paths.shop(s.code), { ownerUid: s.uid('eve@shop.test') })],
    ['a member rewriting its own member document', (s) => s.join(s.bob, 'bob@shop.test')],
    ['a technician promoting itself', (s) => s.bob.merge(paths.member(s.code, s.uid('bob@shop.test')), { role: 'admin', roleChangedBy: s.uid('bob@shop.test'), roleChangedAt: 9 })],
    ['a manager changing a role', (s) => s.mia.merge(paths.member(s.code, s.uid('bob@shop.test')), { role: 'manager', roleChangedBy: s.uid('mia@shop.test'), roleChangedAt: 9 })],
    ['an admin making someone creator', (s) => s.eve.merge(paths.member(s.code, s.uid('bob@shop.test')), { role: 'creator', roleChangedBy: s.uid('eve@shop.test'), roleChangedAt: 9 })],
    ['an admin demoting the creator', (s) => s.eve.merge(paths.member(s.code, s.uid('ann@shop.test')), { role: 'technician', roleChangedBy: s.uid('eve@shop.test'), roleChangedAt: 9 })],
    ['a role change signed with someone else’s id', (s) => s.eve.merge(paths.member(s.code, s.uid('bob@shop.test')), { role: 'manager', roleChangedBy: s.uid('ann@shop.test'), roleChangedAt: 9 })],
    ['a technician removing another member', (s) => s.bob.delete(paths.member(s.code, s.uid('mia@shop.test')))],
    ['a manager removing an admin', (s) => s.mia.delete(paths.member(s.code, s.uid('eve@shop.test')))],
    [
      'an admin removing another admin',
      (s) => s.eve.delete(paths.member(s.code, s.uid('zed@else.test'))),
      async (s) => {
        // Joins zed as a technician and lets the creator raise him, so that eve has a second admin
        // to try to remove.
        await s.join(s.zed, 'zed@else.test');
        await s.ann.merge(paths.member(s.code, s.uid('zed@else.test')), { role: 'admin', roleChangedBy: s.uid('ann@shop.test'), roleChangedAt: 9 });
      },
    ],
    ['the creator leaving', (s) => s.ann.delete(paths.member(s.code, s.uid('ann@shop.test')))],
    ['an admin removing the creator', (s) => s.eve.delete(paths.member(s.code, s.uid('ann@shop.test')))],
    ['a member changing an activity entry', (s) => s.bob.merge(paths.activityEntry(s.code, 'e1'), { what: 'never happened' }), (s) => s.bob.set(paths.activityEntry(s.code, 'e1'), { at: 1, what: 'made', by: { uid: s.uid('bob@shop.test') } })],
    ['a member deleting an activity entry', (s) => s.bob.delete(paths.activityEntry(s.code, 'e1')), (s) => s.bob.set(paths.activityEntry(s.code, 'e1'), { at: 1, by: { uid: s.uid('bob@shop.test') } })],
    ['an activity entry in the creator’s name', (s) => s.bob.set(paths.activityEntry(s.code, 'e2'), { at: 1, what: 'Ann did it', by: { uid: s.uid('ann@shop.test'), name: 'Ann' } })],
    ['a member resetting the month’s tally', (s) => s.bob.merge(tally(s), { count: 0 }), (s) => claims(s, 5)],
    ['a claim of two pages at once', (s) => s.bob.merge(tally(s), { count: 7 }), (s) => claims(s, 5)],
    ['a tally that starts above one', (s) => s.bob.set(tally(s), { count: 40 })],
    ['a field beside the tally', (s) => s.bob.merge(tally(s), { count: 6, note: 'x' }), (s) => claims(s, 5)],
    ['a claim past the shop’s limit', (s) => s.bob.transact(tally(s), (cur) => ({ merge: { count: Number(cur.data.count) + 1 }, result: 0 })), (s) => limitOf(s, 3).then(() => claims(s, 3))],
    [
      'a member resetting their own account’s tally',
      (s) => s.bob.merge(paths.personalUsage(s.uid('bob@shop.test'), '2026-01'), { count: 0 }), async (s) => {
        const own = paths.personalUsage(s.uid('bob@shop.test'), '2026-01');
        // Raises the account's own count to 3 in single steps, so the refused write is a drop from
        // 3 to 0.
        for (let n = 1; n <= 3; n++) await s.bob.merge(own, { count: n });
      },
    ],
    ['a technician renaming the shop', (s) => s.bob.merge(paths.shop(s.code), { name: 'Bob’s Bay' })],
    ['a manager renaming the shop', (s) => s.mia.merge(paths.shop(s.code), { name: 'Mia’s Bay' })],
    ['an admin adding a field the shop document does not hold', (s) => s.eve.merge(paths.shop(s.code), { secretNote: 'x' })],
    ['a technician deleting a shop ticket', (s) => s.bob.delete(paths.ticket(s.code, 'aa1')), (s) => aTicket(s)],
    ['a manager denied “Delete tickets” deleting one', (s) => s.mia.delete(paths.ticket(s.code, 'aa1')), (s) => aTicket(s).then(() => deny(s, 'mia@shop.test', ['canDeleteTickets', 'canMoveScope']))],
    ['a manager denied “Manage stock” writing stock', (s) => s.mia.set(paths.stockItem(s.code, 'st1'), { partNumber: 'X', description: '', supplier: '', qty: 1, unitCost: 1 }), (s) => deny(s, 'mia@shop.test', ['canManageStock'])],
    ['a ticket stamped more than a day ahead of the service', (s) => s.bob.set(paths.ticket(s.code, 'aa2'), { id: 'aa2', updatedAt: SERVICE_NOW + MAX_FUTURE_MS + 1 })],
    ['a ticket stamped at the end of time', (s) => s.bob.merge(paths.ticket(s.code, 'aa1'), { updatedAt: 8.64e15 }), (s) => aTicket(s)],
    ['a ticket without a stamp', (s) => s.bob.set(paths.ticket(s.code, 'aa2'), { id: 'aa2' })],
    ['a technician deleting a shop photo', (s) => s.bob.storage!.remove(photo(s)), (s) => s.ann.storage!.upload(photo(s), JPEG, 'image/jpeg')],
    ['a technician overwriting a shop photo', (s) => s.bob.storage!.upload(photo(s), JPEG, 'image/jpeg'), (s) => s.ann.storage!.upload(photo(s), JPEG, 'image/jpeg')],
    ['a shop photo that is no image', (s) => s.bob.storage!.upload(photo(s), new Uint8Array([1, 2, 3]), 'application/octet-stream')],
    ['a shop photo of 30 MB', (s) => s.bob.storage!.upload(photo(s), new Uint8Array(30 * 1024 * 1024), 'image/jpeg')],
    ['the creator deleting the shop document', (s) => s.ann.delete(paths.shop(s.code))],
    ['a write to a shop whose document is gone', (s) => s.bob.set(paths.ticket(s.code, 'aa2'), { id: 'aa2', updatedAt: 1 }), async (s) => void s.cloud.docs.delete(paths.shop(s.code))],
    ['a join to a shop document without a join code', (s) => s.join(s.zed, 'zed@else.test'), async (s) => {
        // Takes the join code out of the stored document directly, not through a client, so this
        // piece of set-up is not itself subject to the access rules. The code sent by the join
        // then has nothing to match.
        const { joinCode: _gone, ...rest } = s.cloud.docs.get(paths.shop(s.code))!;
        s.cloud.docs.set(paths.shop(s.code), rest);
      }],
    ['a join with a member document without a role', (s) => s.zed.set(paths.member(s.code, s.uid('zed@else.test')), { uid: s.uid('zed@else.test'), name: 'zed', employeeId: '', email: '', code: s.code, joinedAt: 9 })],
    [
      'an admin reading a copy whose shop code is not a code',
      (s) => s.eve.get(paths.personalState(s.uid('bob@shop.test'))),
      (s) => s.bob.set(paths.personalState(s.uid('bob@shop.test')), { state: { settings: { orgId: 'BAY-7', orgs: ['bay-7/../x'] }, tickets: [] }, updatedAt: 1, version: 3 }),
    ],
    ['reading another account’s personal copy', (s) => s.bob.get(paths.personalState(s.uid('ann@shop.test')))],
    ['writing another account’s personal copy', (s) => s.bob.set(paths.personalState(s.uid('ann@shop.test')), { updatedAt: 1 })],
    [
      'a manager reading a member’s personal copy',
      (s) => s.mia.get(paths.personalState(s.uid('bob@shop.test'))),
      (s) => s.bob.set(paths.personalState(s.uid('bob@shop.test')), { state: { settings: { orgId: s.code }, tickets: [] }, updatedAt: 1, version: 3 }),
    ],
    [
      'an admin of a shop the owner is not in reading the owner’s copy',
      (s) => s.eve.get(paths.personalState(s.uid('zed@else.test'))),
      (s) => s.zed.set(paths.personalState(s.uid('zed@else.test')), { state: { settings: { orgId: s.code }, tickets: [] }, updatedAt: 1, version: 3 }),
    ],
    [
      'a manager reading a member’s personal ticket',
      (s) => s.mia.get(paths.personalTicket(s.uid('bob@shop.test'), 'pt1')),
      async (s) => {
        // Bob's copy names this shop as his, which is the link an admin's read relies on. With
        // that in place, mia's refusal comes down to her being a manager.
        await s.bob.set(paths.personalState(s.uid('bob@shop.test')), { state: { settings: { orgId: s.code } }, updatedAt: 1, version: 3, layout: 'tickets' });
        await s.bob.set(paths.personalTicket(s.uid('bob@shop.test'), 'pt1'), { ticket: { id: 'pt1' }, updatedAt: 1 });
      },
    ],
    ['writing another account’s personal ticket', (s) => s.eve.set(paths.personalTicket(s.uid('bob@shop.test'), 'pt1'), { ticket: { id: 'pt1' }, updatedAt: 1 })],
    ['a non-member uploading a shop photo', (s) => s.zed.storage!.upload(paths.ticketPhoto(s.code, 'aa1', 'auth'), new Uint8Array([1]), 'image/jpeg')],
    ['a write outside every known path', (s) => s.ann.set('secrets/all', { x: 1 })],
  ];

  // Builds a new shop for each case, so nothing a case leaves behind can affect another, whatever
  // order they run in.
  it.each(cases)('refuses %s and changes nothing; the rules files say the same', async (_, act, arrange) => {
    const s = await shop();
    await arrange?.(s);
    // Taken after `arrange`, so the set-up doesn't count as a change. Documents are compared in
    // full, files by path and byte length.
    const before = JSON.stringify([...s.cloud.docs, ...[...s.cloud.files].map(([k, f]) => [k, f.bytes.length])]);
    // The list is shared by the whole module. It is emptied here so that the requests made by
    // `shop` and `arrange` are left out of this case's comparison.
    disagreements.length = 0;
    // The exact code matters: a failure such as not-found or invalid-argument would mean the call
    // was stopped for some reason other than access. This holds for the 30 MB photo and the
    // deleted shop too.
    await expect(act(s)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(JSON.stringify([...s.cloud.docs, ...[...s.cloud.files].map(([k, f]) => [k, f.bytes.length])])).toBe(before);
    // The table's answer is the one in force, so the refusal above says nothing about the rules
    // files. This line is what proves that they refuse as well.
    expect(disagreements).toEqual([]);
  });

  // The counterpart of the refusals, often right at the same limits, so a rule that became too
  // strict would show up here. A case with several steps passes only if none of them is refused,
  // as the first refusal rejects its promise.
  const allowedCases: Array<[string, (s: S) => Promise<unknown>]> = [
    ['a join with the right code', (s) => s.join(s.zed, 'zed@else.test')],
    ['a technician writing a shop ticket stamped up to a day ahead, and an image', async (s) => {
      // Exactly `MAX_FUTURE_MS` ahead is still accepted, while one millisecond more is refused
      // above, so the limit itself is included.
      await s.bob.set(paths.ticket(s.code, 'aa1'), { id: 'aa1', scope: 'shop', org: s.code, updatedAt: SERVICE_NOW + MAX_FUTURE_MS });
      // A photo of exactly `MAX_PHOTO_BYTES` passes, so this limit is included as well.
      await s.bob.storage!.upload(photo(s), new Uint8Array(MAX_PHOTO_BYTES), 'image/jpeg');
      // Uploads to the same path again. Bob may replace this photo because he sent it; replacing
      // one that ann sent is a refused case.
      await s.bob.storage!.upload(photo(s), JPEG, 'image/jpeg');
    }],
    ['an admin renaming the shop and sending its permissions again in another key order', async (s) => {
      await s.eve.merge(paths.shop(s.code), { name: 'Bay Seven', perms: { technician: { canScan: true, canMarkup: false } } });
      // Sends the full document back with the two technician keys swapped. Through `set`, both
      // judges meet all the fields of the shop document in a single write and have to reach the
      // same answer.
      await s.eve.set(paths.shop(s.code), { ...s.cloud.docs.get(paths.shop(s.code)), perms: { technician: { canMarkup: false, canScan: true } } });
    }],
    ['claims up to the limit, a give-back, and past it under Unlimited', async (s) => {
      // With a limit of 2 the count goes 1, 2, back to 1 by a give-back, then to 2 again. The last
      // claim makes it 3, which passes just because Unlimited was switched on before it. Going
      // down by one is allowed, in contrast to the refused drop from 5 to 0.
      await limitOf(s, 2);
      await claims(s, 2);
      await s.bob.merge(tally(s), { count: 1 });
      await claims(s, 1);
      await s.eve.merge(paths.shop(s.code), { azureUnlimited: true });
      await claims(s, 1);
    }],
    ['the shop’s creator, a manager and a technician allowed it deleting tickets', async (s) => {
      // The ticket is written anew before each delete, because the delete before it has removed
      // it.
      await aTicket(s);
      await s.ann.delete(paths.ticket(s.code, 'aa1'));
      await aTicket(s);
      await s.mia.delete(paths.ticket(s.code, 'aa1'));
      await aTicket(s);
      // A technician's role does not allow deleting tickets, so bob's delete depends on this
      // permission given to him personally.
      await s.eve.merge(paths.shop(s.code), { userPerms: { [s.uid('bob@shop.test')]: { canDeleteTickets: true } } });
      await s.bob.delete(paths.ticket(s.code, 'aa1'));
    }],
    ['a technician the shop allows stock writing it, and one leaving with a role-less member document', async (s) => {
      // Here the permission is given to the whole role through `perms`, where the ticket case
      // above gives it to one person through `userPerms`.
      await s.eve.merge(paths.shop(s.code), { perms: { technician: { canManageStock: true } } });
      await s.bob.set(paths.stockItem(s.code, 'st1'), { partNumber: 'X', description: '', supplier: '', qty: 1, unitCost: 1 });
      // Strips the role in the stored map directly. It is mia who then deletes the document: a
      // member without a role must not rank too high for a manager to remove.
      const { role: _role, ...roleless } = s.cloud.docs.get(paths.member(s.code, s.uid('bob@shop.test')))!;
      s.cloud.docs.set(paths.member(s.code, s.uid('bob@shop.test')), roleless);
      await s.mia.delete(paths.member(s.code, s.uid('bob@shop.test')));
    }],
    ['an admin reading a member’s personal tickets, one by one and all at once', async (s) => {
      const bob = s.uid('bob@shop.test');
      // The active shop is a different one and this shop stands only in the `orgs` list. That is
      // enough for its admin to read a single ticket and for its creator to read the whole
      // collection.
      await s.bob.set(paths.personalState(bob), { state: { settings: { orgId: 'other-shop', orgs: [s.code] } }, updatedAt: 1, version: 3, layout: 'tickets' });
      await s.bob.set(paths.personalTicket(bob, 'pt1'), { ticket: { id: 'pt1' }, updatedAt: 1 });
      await s.eve.get(paths.personalTicket(bob, 'pt1'));
      await s.ann.getCollection(paths.personalTickets(bob));
    }],
    ['an admin reading a member’s copy that names another shop as active', async (s) => {
      // The same holds for the copy itself. What counts besides the name in the list is that bob
      // really is a member: zed's copy names this shop too, yet eve may not read it.
      await s.bob.set(paths.personalState(s.uid('bob@shop.test')), { state: { settings: { orgId: 'other-shop', orgs: ['other-shop', s.code] }, tickets: [] }, updatedAt: 1, version: 3 });
      await s.eve.get(paths.personalState(s.uid('bob@shop.test')));
    }],
    ['an admin writing permissions, rates and backup fields', async (s) => {
      // One merge with three kinds of shop settings. The delete marker sits deep inside a map, for
      // an entry that was never set, and both judges have to cope with it.
      await s.eve.merge(paths.shop(s.code), { perms: { technician: { canMarkup: true } }, userPerms: { [s.uid('bob@shop.test')]: { canScan: DELETE_FIELD } }, rateTaxPct: 8.25 });
      // The same backup fields are refused to a manager above.
      await s.eve.update(paths.shop(s.code), { backupProvider: 'drive', backupAccountEmail: 'eve@shop.test', backupLink: '' });
    }],
    ['an admin making a technician manager', (s) => s.eve.merge(paths.member(s.code, s.uid('bob@shop.test')), { role: 'manager', roleChangedBy: s.uid('eve@shop.test'), roleChangedAt: 9 })],
    ['a manager removing a technician', (s) => s.mia.delete(paths.member(s.code, s.uid('bob@shop.test')))],
    ['an admin removing a manager', (s) => s.eve.delete(paths.member(s.code, s.uid('mia@shop.test')))],
    ['the creator removing an admin', (s) => s.ann.delete(paths.member(s.code, s.uid('eve@shop.test')))],
    ['a technician leaving', (s) => s.bob.delete(paths.member(s.code, s.uid('bob@shop.test')))],
    ['the creator reading a member’s personal copy', async (s) => {
      // Names the shop through `orgId` alone, with no `orgs` list, and both the creator and the
      // admin can read the copy.
      await s.bob.set(paths.personalState(s.uid('bob@shop.test')), { state: { settings: { orgId: s.code }, tickets: [] }, updatedAt: 1, version: 3 });
      await s.ann.get(paths.personalState(s.uid('bob@shop.test')));
      await s.eve.get(paths.personalState(s.uid('bob@shop.test')));
    }],
  ];

  it.each(allowedCases)('allows %s; the rules files say the same', async (_, act) => {
    // Cleared before `shop` runs inside the expectation, so the shop's own creation, joins and
    // promotions are compared with the rules files here too.
    disagreements.length = 0;
    await expect(act(await shop())).resolves.not.toThrow();
    expect(disagreements).toEqual([]);
  });
});

describe('the rules files', () => {
  it('are what the access table writes (run npm run rules after changing it)', () => {
    const root = resolve(import.meta.dirname, '../..');
    // Compares the complete text, so a hand edit or even a change of white space in a rules file
    // fails.
    expect(readFileSync(resolve(root, 'firestore.rules'), 'utf8')).toBe(firestoreRulesText());
    expect(readFileSync(resolve(root, 'storage.rules'), 'utf8')).toBe(storageRulesText());
  });

  it('rank roles as the phone does', () => {
    // The role is put into both arrays so that a failure shows which one differs. The empty
    // string, an unknown word and undefined check that values which are no role rank the same on
    // both sides too.
    for (const role of ['creator', 'owner', 'admin', 'manager', 'technician', '', 'boss', undefined]) expect([role, rankOf(role)]).toEqual([role, roleRank(role)]);
  });
});
