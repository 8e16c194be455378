/*
 * Drives the shop operations and the member screen from two or three phones that share one
 * MemoryCloud, and checks both what each phone shows and what the cloud stores. Most cases start
 * from bay12, where Ann owns a shop and Ben has joined as a technician. A phone judges rights by
 * the shop document and member list it last read, so a change made on Ann's phone counts on Ben's
 * only after his loadOrg. Refusals come from two places, the phone's own checks and the cloud's
 * rules, and the expected wording tells which one answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { paths } from '../cloud/paths';
import { createShop, joinShop, makeShopPhone, type ShopPhone } from './test-shop';

/**
 * Spelled out rather than taken from BAD_JOIN_CODE, so a change to the wording users see fails
 * here.
 */
const BAD_CODE = 'Join code: 3–24 letters, numbers or dashes.';

/** Ann creates "Bay 12" (code bay-12); Ben joins it. */
async function bay12(cloud = new MemoryCloud()) {
  const a = await makeShopPhone(cloud, { email: 'ann@shop.test' });
  // Set before the shop is created, because memberRecord copies the name into the member document
  // at that moment. The same holds for Ben's name and number before he joins.
  a.store.state.settings.employeeName = 'Ann';
  // The spaces and the capital are deliberate input: createOrg trims both fields and lower-cases
  // the code, which gives "Bay 12" and "bay-12".
  await createShop(a, ' Bay 12 ', ' Bay-12 ');
  const b = await makeShopPhone(cloud, { email: 'ben@shop.test' });
  b.store.state.settings.employeeName = 'Ben';
  b.store.state.settings.employeeId = '0042';
  await joinShop(b, 'bay-12');
  // "Refresh members" on A's phone.
  await a.ops.loadOrg();
  // Ann's list was read when she created the shop, before Ben joined. Without the reload above Ben
  // would not be listed, and setUserPerm and setMemberRole return silently for a member they
  // cannot find.
  return { cloud, a, b };
}

/**
 * Needs a signed-in phone; without a cloud user it throws.
 */
const uidOf = (p: ShopPhone) => p.session.session.cloudUser!.uid;
/**
 * Newest entry first, so index 0 is the action just taken.
 */
const texts = (p: ShopPhone) => p.activity.activityEntries().map((e) => e.text);

describe('creating and joining a shop', () => {
  it('A creates "bay-12" and B joins with the code; both know the shop, its members and their roles', async () => {
    const { cloud, a, b } = await bay12();
    expect(a.org.orgStatus).toBe('Organization created — share the code bay-12 with your employees.');
    expect(cloud.docs.get(paths.shop('bay-12'))).toMatchObject({ name: 'Bay 12', joinCode: 'bay-12', ownerUid: uidOf(a), ownerEmail: 'ann@shop.test' });
    expect(a.store.state.settings).toMatchObject({ orgId: 'bay-12', orgName: 'Bay 12', orgs: ['bay-12'], orgNames: { 'bay-12': 'Bay 12' } });
    expect(a.perms.myRole()).toBe('creator');

    expect(b.org.orgStatus).toBe('Joined Bay 12.');
    expect(b.store.state.settings).toMatchObject({ orgId: 'bay-12', orgName: 'Bay 12', orgs: ['bay-12'] });
    // joinOrg writes every new member as a technician; a higher role comes only through a later
    // role change.
    expect(cloud.docs.get(paths.member('bay-12', uidOf(b)))).toMatchObject({ uid: uidOf(b), name: 'Ben', employeeId: '0042', email: 'ben@shop.test', role: 'technician', code: 'bay-12' });
    expect(b.perms.myRole()).toBe('technician');
    // Order matters here: readMembers sorts by name, which puts Ann before Ben.
    expect(b.org.members.map((m) => [m.name, m.role])).toEqual([
      ['Ann', 'creator'],
      ['Ben', 'technician'],
    ]);
    expect(texts(b)).toEqual(['Joined the organization']);
    // The joining was logged in the shop's own log, where A reads it.
    await a.activity.loadActivity();
    expect(texts(a)).toContain('Joined the organization');
  });

  it('refuses a wrong code at the member write, and a malformed one before anything is read', async () => {
    const { cloud, b } = await bay12();
    const c = await makeShopPhone(cloud, { email: 'cat@shop.test' });
    // Well formed, so it passes the phone's check, but no such shop exists. The cloud refuses the
    // member write, and its message appears in the brackets.
    await joinShop(c, 'bay-13');
    expect(c.org.orgStatus).toBe('Could not join — check the code with the shop owner. (Missing or insufficient permissions.)');
    // makeActive runs only after the member write and the shop read, so a refused join leaves the
    // settings as they were.
    expect(c.store.state.settings.orgId).toBe('');
    expect([...cloud.docs.keys()].filter((k) => k.includes(uidOf(c)))).toEqual([]);

    const get = vi.spyOn(c.client, 'get');
    // One code for each way to fail: a slash, dots with a slash, 2 letters where 3 are needed, 25
    // where 24 are allowed, and an inner space that trimming does not remove.
    for (const code of ['bay-12/members/x', '../bay-12', 'ba', 'a'.repeat(25), 'bay 12']) {
      await joinShop(c, code);
      expect([code, c.org.orgStatus]).toEqual([code, BAD_CODE]);
    }
    // The code becomes part of a document path, so it must be turned down before even the
    // membership lookup.
    expect(get).not.toHaveBeenCalled();

    // Joining again as a member writes nothing and welcomes back.
    const set = vi.spyOn(b.client, 'set');
    await joinShop(b, 'BAY-12');
    expect(b.org.orgStatus).toBe("You're already a member of Bay 12 — welcome back.");
    // Counts writes to member paths alone. Writing the record again would store the role
    // technician, and a returning admin would lose theirs.
    expect(set.mock.calls.filter(([p]) => p.includes('/members/'))).toEqual([]);
    expect(texts(b)[0]).toBe('Rejoined the organization (already a member)');
  });

  it('checks the creation form: sign-in, both fields, the code; a code in use is refused', async () => {
    const { cloud, a } = await bay12();
    // Made without an e-mail, so this phone is signed out; both fields are valid, which leaves
    // sign-in as the only thing to refuse.
    const out = await makeShopPhone(cloud);
    await createShop(out, 'X', 'xyz');
    expect(out.org.orgStatus).toBe('Sign in first.');
    const c = await makeShopPhone(cloud, { email: 'cat@shop.test' });
    // Rows follow the order of createOrg's checks. Two spaces trim to nothing and count as an
    // empty code. The last row passes them all: Cat's read of the shop is refused and ignored, and
    // it is the refused write that gives the message.
    for (const [name, code, said] of [
      ['', 'abc', 'Enter an organization name and a join code.'],
      ['Cat', '  ', 'Enter an organization name and a join code.'],
      ['Cat', 'ab', BAD_CODE],
      ['Cat', 'a'.repeat(25), BAD_CODE],
      ['Cat', 'cat shop', BAD_CODE],
      ['Cat', 'bay-12', 'Could not create it: Missing or insufficient permissions.'],
    ]) {
      await createShop(c, name, code);
      expect([name, code, c.org.orgStatus]).toEqual([name, code, said]);
    }
    // Nor does the creator write over their own shop and its settings.
    await createShop(a, 'Again', 'bay-12');
    // Ann is a member, so her read of the shop succeeds and createOrg stops before writing. That
    // is why she is told the code is in use while Cat got the cloud's refusal.
    expect(a.org.orgStatus).toBe('Could not create it: That join code is already in use.');
    expect(cloud.docs.get(paths.shop('bay-12'))?.name).toBe('Bay 12');
    // Exactly 24 characters, the longest code allowed; 25 was refused above.
    await createShop(c, 'Cat', 'a'.repeat(24));
    expect(c.store.state.settings.orgId).toBe('a'.repeat(24));
  });

  it('finishes a creation cut off between the shop and its creator’s member, and only for its owner', async () => {
    const cloud = new MemoryCloud();
    const a = await makeShopPhone(cloud, { email: 'ann@shop.test' });
    // The shop document went up; the connection dropped before the member document.
    await a.client.set(paths.shop('bay-12'), { name: 'Bay 12', joinCode: 'bay-12', ownerUid: uidOf(a), ownerEmail: 'ann@shop.test', createdAt: 1 });
    const c = await makeShopPhone(cloud, { email: 'cat@shop.test' });
    // Cat's shop write fails, and so does the attempt to finish the creation, because only the
    // owner may write the creator's member. The first error is the one reported.
    await createShop(c, 'Cat', 'bay-12');
    expect(c.org.orgStatus).toBe('Could not create it: Missing or insufficient permissions.');
    expect(cloud.docs.has(paths.member('bay-12', uidOf(c)))).toBe(false);

    // Ann has no member document yet, so her read is refused as well and the shop does not count
    // as taken. Her write over the shop fails, finishOwnShop then writes the missing member, and
    // the creation goes on as a success.
    await createShop(a, 'Bay twelve', 'bay-12');
    expect(a.org.orgStatus).toBe('Organization created — share the code bay-12 with your employees.');
    expect(cloud.docs.get(paths.member('bay-12', uidOf(a)))?.role).toBe('creator');
    // The stored shop wins over the form: "Bay twelve" is dropped, and both the first name and
    // createdAt 1 remain.
    expect(cloud.docs.get(paths.shop('bay-12'))).toMatchObject({ name: 'Bay 12', createdAt: 1 });
    expect([a.store.state.settings.orgName, a.perms.myRole(), a.org.members.length]).toEqual(['Bay 12', 'creator', 1]);
  });
});

describe('roles and permissions', () => {
  it('a technician cannot move, delete or set markup; a per-person Allow lets them; admins pass whatever the overrides say', async () => {
    const { a, b } = await bay12();
    // Three keys a technician lacks by default; canScan is the opposite case, granted by default,
    // and is used to try a denial.
    const gated = ['canMoveScope', 'canDeleteTickets', 'canMarkup'] as const;
    expect(gated.map((k) => b.perms.can(k))).toEqual([false, false, false]);
    expect(b.perms.can('canScan')).toBe(true);

    for (const k of gated) await a.ops.setUserPerm(uidOf(b), k, 'allow');
    await a.ops.setUserPerm(uidOf(b), 'canScan', 'deny');
    // Ben's rights come from the shop document his phone last read, so Ann's changes have no
    // effect there until this read.
    await b.ops.loadOrg();
    expect(gated.map((k) => b.perms.can(k))).toEqual([true, true, true]);
    expect(b.perms.can('canScan')).toBe(false);
    expect(texts(a)[0]).toBe('Changed permissions for Ben');

    // "Role default" removes the override: the role decides again.
    await a.ops.setUserPerm(uidOf(b), 'canMarkup', 'none');
    await b.ops.loadOrg();
    // 'none' sends DELETE_FIELD, so canMarkup vanishes from the map instead of turning false. A
    // stored false would be a denial and would go on overruling the role.
    expect(b.org.orgCache?.userPerms?.[uidOf(b)]).toEqual({ canMoveScope: true, canDeleteTickets: true, canScan: false });
    expect(b.perms.can('canMarkup')).toBe(false);

    await a.ops.setMemberRole(uidOf(b), 'admin');
    expect(a.org.orgStatus).toBe('Role updated.');
    expect(texts(a)[0]).toBe("Changed Ben's role to admin");
    await b.ops.loadOrg();
    expect(b.perms.myRole()).toBe('admin');
    // The denial of canScan is still stored, but an admin passes by rank, so it no longer counts.
    // It would apply again if Ben went back to technician.
    expect(b.perms.can('canScan')).toBe(true);
    expect(b.perms.canManageOrg()).toBe(true);
  });

  it('the overlays stack: defaults, then the shop’s role settings, then the person’s own', async () => {
    const { a, b } = await bay12();
    await a.ops.setPerm('technician', 'canMarkup', true);
    await a.ops.setPerm('technician', 'canScan', false);
    expect(texts(a)[0]).toBe('Changed technician permissions');
    await b.ops.loadOrg();
    // canMarkup is raised and canScan lowered by the shop's technician settings; canSetTax has no
    // setting and shows the plain default.
    expect([b.perms.can('canMarkup'), b.perms.can('canScan'), b.perms.can('canSetTax')]).toEqual([true, false, false]);
    await a.ops.setUserPerm(uidOf(b), 'canMarkup', 'deny');
    await a.ops.setUserPerm(uidOf(b), 'canScan', 'allow');
    await b.ops.loadOrg();
    // The person's own entries turn both around: markup is allowed by the role but denied to Ben,
    // scanning denied by the role but allowed to him.
    expect([b.perms.can('canMarkup'), b.perms.can('canScan'), b.perms.can('canSetTax')]).toEqual([false, true, false]);
    // The role's settings apply to managers alike, overrides to them too.
    await a.ops.setMemberRole(uidOf(b), 'manager');
    await a.ops.setPerm('manager', 'canSetTax', false);
    await b.ops.loadOrg();
    // One result from each layer: markup is false by Ben's own denial, which outlives the change
    // of role; tax is false by the manager setting; deleting is true by the manager's default.
    expect([b.perms.can('canMarkup'), b.perms.can('canSetTax'), b.perms.can('canDeleteTickets')]).toEqual([false, false, true]);
  });

  it('only the creator and admins change permissions and roles; a failed write is not logged', async () => {
    const { cloud, a, b } = await bay12();
    // Returns without a message, since setPerm just stops when the user may not manage the shop.
    // The status checked below comes from the role change that follows.
    await b.ops.setPerm('technician', 'canMarkup', true);
    await b.ops.setMemberRole(uidOf(a), 'technician');
    expect(b.org.orgStatus).toBe('Only the creator or an admin can change roles, and nobody can touch the creator.');
    expect(cloud.docs.get(paths.shop('bay-12'))?.perms).toBeUndefined();
    expect(texts(b)).toEqual(['Joined the organization']);

    await a.ops.setMemberRole(uidOf(a), 'admin');
    expect(a.org.orgStatus).toBe('Only the creator or an admin can change roles, and nobody can touch the creator.');
    // Even the creator cannot hand out the creator role: here the new role is refused, not the
    // person asking.
    await a.ops.setMemberRole(uidOf(b), 'creator');
    expect(a.org.orgStatus).toBe('Only the creator or an admin can change roles, and nobody can touch the creator.');

    const before = texts(a).length;
    // From here each merge fails. The cached shop and the log are changed only after the merge
    // succeeds, so neither may show a permission the cloud never stored.
    cloud.offline = true;
    await a.ops.setPerm('technician', 'canMarkup', true);
    // Only the phone's part of the message is matched; what follows is the cloud's own error text.
    expect(a.org.orgStatus).toMatch(/^Could not save that permission: /);
    await a.ops.setUserPerm(uidOf(b), 'canMarkup', 'allow');
    await a.ops.setMemberRole(uidOf(b), 'manager');
    expect(a.org.orgStatus).toMatch(/^Could not change the role: /);
    expect(texts(a)).toHaveLength(before);
    expect(a.org.orgCache?.perms).toBeUndefined();
    expect(a.org.orgCache?.userPerms).toBeUndefined();
  });
});

describe('leaving, removing, switching', () => {
  it('the creator can neither leave nor be removed', async () => {
    const { cloud, a, b } = await bay12();
    await a.ops.leaveOrg();
    expect(a.org.orgStatus).toBe("The creator can't leave the organization — it belongs to your account.");
    // The creator of the active shop is refused before the question is asked, so no confirmation
    // was shown.
    expect(a.device.log.confirms).toEqual([]);
    expect(a.store.state.settings.orgId).toBe('bay-12');

    // Ben is made admin so that his rank allows removals in general, and the refusal below can
    // only be about the creator.
    await a.ops.setMemberRole(uidOf(b), 'admin');
    await b.ops.loadOrg();
    // Asking opens the confirmation without weighing ranks. The rank is judged in doRemoveMember,
    // which also closes the popup first, so a refusal leaves none open.
    b.ops.askRemoveMember(uidOf(a));
    expect(b.ops.memberPopups.removeConfirm).toEqual({ uid: uidOf(a), name: 'Ann' });
    await b.ops.doRemoveMember();
    expect(b.ops.memberPopups.removeConfirm).toBeNull();
    expect(b.org.orgStatus).toBe("That removal isn't allowed for your role.");
    expect(cloud.docs.has(paths.member('bay-12', uidOf(a)))).toBe(true);
    // Nor does the cloud let it through when a phone tries anyway.
    await expect(b.client.delete(paths.member('bay-12', uidOf(a)))).rejects.toMatchObject({ code: 'permission-denied' });

    // A creator who switched away still cannot leave the shop they own.
    await createShop(a, 'Other', 'other-1');
    // Bay 12 is not the active shop now, so the role held in the active one says nothing about it.
    // leaveOrg reads the shop's ownerUid from the cloud instead and refuses on a match, before
    // deleting the member.
    await a.ops.leaveOrg('bay-12');
    expect(a.org.orgStatus).toBe("The creator can't leave Bay 12 — it belongs to your account.");
    expect(a.store.state.settings.orgs).toEqual(['bay-12', 'other-1']);
  });

  it('removal follows rank: the creator removes a member, who loses access at once; tickets keep their names', async () => {
    const { cloud, a, b } = await bay12();
    a.ops.askRemoveMember(uidOf(b));
    expect(a.ops.memberPopups.removeConfirm).toEqual({ uid: uidOf(b), name: 'Ben' });
    await a.ops.doRemoveMember();
    expect(a.store.notice).toBe('Ben removed from the shop.');
    expect(texts(a)[0]).toBe('Removed Ben from the shop');
    expect(a.org.members.map((m) => m.name)).toEqual(['Ann']);
    expect(cloud.docs.has(paths.member('bay-12', uidOf(b)))).toBe(false);
    // B's phone keeps its settings until the user leaves there; the shop is closed to it.
    await b.ops.loadOrg();
    // Both reads are refused: loadOrg clears the cached document and the list stays empty. The
    // shop id in the settings is left alone, because only leaving takes it out.
    expect([b.store.state.settings.orgId, b.org.orgCache, b.org.members]).toEqual(['bay-12', null, []]);
  });

  it('leaving the active shop makes its tickets personal and the first remaining shop active; cancel does nothing', async () => {
    const { cloud, a, b } = await bay12();
    await createShop(a, 'North', 'north');
    await joinShop(b, 'north');
    // Joining makes the new shop the active one and adds it at the end of the list, so the order
    // of joining decides which shop comes next after a leave.
    expect(b.store.state.settings).toMatchObject({ orgId: 'north', orgs: ['bay-12', 'north'] });
    await b.ops.switchOrg('bay-12');
    expect(b.org.orgStatus).toBe('Now working in Bay 12.');
    expect(b.store.state.settings.orgId).toBe('bay-12');

    const t = b.ticket.newTicketRecord('shop', 'bay-12', 1, b.ticket.deviceRates());
    // A ticket of the other shop, to show that leaving converts only those of the shop being left.
    const other = b.ticket.newTicketRecord('shop', 'north', 2, b.ticket.deviceRates());
    b.ticketStore.addTicket(t);
    b.ticketStore.addTicket(other);

    // The device answers no, so leaveOrg returns before it touches the cloud, the tickets or the
    // settings.
    b.device.answer = false;
    await b.ops.leaveOrg();
    expect(b.device.log.confirms).toEqual(['Leave Bay 12? Your tickets for that shop on this phone will become personal.']);
    expect(b.store.state.settings.orgId).toBe('bay-12');

    b.device.answer = true;
    await b.ops.leaveOrg();
    expect(b.org.orgStatus).toBe('Left bay-12.');
    // With Bay 12 gone from the list, north is the first one left and becomes active, and the name
    // kept for bay-12 is dropped too.
    expect(b.store.state.settings).toMatchObject({ orgId: 'north', orgName: 'North', orgs: ['north'], orgNames: { north: 'North' } });
    expect(b.ticketStore.findTicket(t.id)).toMatchObject({ scope: 'personal', org: '' });
    expect(b.ticketStore.findTicket(other.id)).toMatchObject({ scope: 'shop', org: 'north' });
    expect(cloud.docs.has(paths.member('bay-12', uidOf(b)))).toBe(false);
    // The member list and document now come from north: leaveOrg clears the old cache and loads
    // the next shop before it returns.
    expect(b.org.orgCache?.name).toBe('North');
    expect(b.org.members.map((m) => m.name)).toEqual(['Ann', 'Ben']);

    // Offline, the phone still leaves.
    cloud.offline = true;
    // The member delete fails and is swallowed, so the phone's side goes on. No shop is left to
    // take over, and the active id becomes empty.
    await b.ops.leaveOrg('north');
    expect(b.store.state.settings).toMatchObject({ orgId: '', orgs: [] });
    expect(b.org.orgStatus).toBe('Left north.');
  });
});

describe("a member's personal tickets", () => {
  it('the creator sees them read only, without shop tickets; a technician cannot open the screen', async () => {
    const { cloud, a, b } = await bay12();
    const mine = b.ticket.newTicketRecord('personal', '', 7, b.ticket.deviceRates());
    Object.assign(mine, { title: 'Brake job', supplier: 'Parts Co', salesman: 'Sal' });
    mine.parts = [{ id: 'p1', partNumber: 'BR-1', description: 'Pad', qty: 2, unitCost: 20, markupPct: 0 } as never];
    const shop = b.ticket.newTicketRecord('shop', 'bay-12', 8, b.ticket.deviceRates());
    // Placed straight into the cloud as Ben's saved state: one personal ticket, one shop ticket,
    // and a string where a ticket should be. Only the first may reach the screen.
    cloud.docs.set(paths.personalState(uidOf(b)), { state: { settings: { orgId: 'bay-12' }, tickets: [mine, shop, 'junk'] }, updatedAt: 1, version: 3 });

    a.store.view = { name: 'settings' };
    // Kept as a promise so the next line can see the screen before the read ends: it opens at once
    // with the name and "Loading…", and the tickets follow.
    const opened = a.memberScreen.viewMemberTickets(uidOf(b));
    expect([a.store.view.name, a.memberScreen.memberView.name, a.memberScreen.memberView.status]).toEqual(['member', 'Ben', 'Loading…']);
    await opened;
    expect(a.memberScreen.memberView.tickets.map((t) => [t.number, t.title])).toEqual([['WO-7', 'Brake job']]);
    expect(a.memberScreen.memberView.status).toBe('');
    expect(a.store.view.back).toEqual({ name: 'settings' });

    // The state now holds a shop ticket only, so the list is empty after filtering, and the screen
    // says so instead of staying blank.
    cloud.docs.set(paths.personalState(uidOf(b)), { state: { settings: { orgId: 'bay-12' }, tickets: [shop] }, updatedAt: 2, version: 3 });
    await a.memberScreen.viewMemberTickets(uidOf(b));
    expect(a.memberScreen.memberView.status).toBe('No personal tickets.');
    await a.memberScreen.viewMemberTickets(uidOf(a));
    expect(a.memberScreen.memberView.status).toBe('No personal tickets.');

    b.store.view = { name: 'settings' };
    await b.memberScreen.viewMemberTickets(uidOf(a));
    // Ben is still a technician and the view has not moved from the settings: the rank is checked
    // before the screen opens.
    expect(b.store.view.name).toBe('settings');
    // A manager's own entry ranks below 3 too; an admin's reads, and a refusal is reported.
    await a.ops.setMemberRole(uidOf(b), 'admin');
    await b.ops.loadOrg();
    await b.memberScreen.viewMemberTickets(uidOf(a));
    // As admin Ben passes the phone's rank check and the screen opens, but the cloud refuses him
    // Ann's saved state. The refusal becomes the screen's status, so it cannot be taken for an
    // empty list.
    expect(b.memberScreen.memberView.status).toBe('Could not load their tickets: Missing or insufficient permissions.');
  });
});
