/*
 * Runs simulated phones of one account against an in-memory cloud holding two shops, and checks
 * that role, permissions and rates belong to the shop the settings name at that moment. Each test
 * seeds the cloud, loads a phone into one shop, then changes the active shop by a downloaded copy
 * or a switch, or starts a second phone on the first one's storage. State passes between phones
 * through the shared cloud or by storage entries copied by hand. A stalled network holds open the
 * moment between choosing a shop and knowing the role there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { paths } from '../cloud/paths';
import { makeShopPhone, settle } from './test-shop';

const OLD = 'old-bay';
const NEW = 'new-bay';

/** Ann owns OLD (50 % / 10 % / $150) and is a technician of Bob's NEW (20 % / 5 % / $90). */
function twoShops(cloud: MemoryCloud) {
  const ann = cloud.account('ann@shop.test');
  const bob = cloud.account('bob@shop.test');
  const member = (code: string, uid: string, role: string) => ({ uid, name: uid, employeeId: '', email: '', role, code, joinedAt: 1 });
  // Every rate differs between the two shops, and so does Ann's role, so a value kept from the
  // wrong shop shows up in an assertion.
  cloud.docs.set(paths.shop(OLD), { name: 'Old Bay', joinCode: OLD, ownerUid: ann.uid, ownerEmail: '', createdAt: 1, rateMarkupPct: 50, rateTaxPct: 10, rateLaborRate: 150 });
  cloud.docs.set(paths.member(OLD, ann.uid), member(OLD, ann.uid, 'creator'));
  cloud.docs.set(paths.shop(NEW), { name: 'New Bay', joinCode: NEW, ownerUid: bob.uid, ownerEmail: '', createdAt: 1, rateMarkupPct: 20, rateTaxPct: 5, rateLaborRate: 90 });
  cloud.docs.set(paths.member(NEW, bob.uid), member(NEW, bob.uid, 'creator'));
  cloud.docs.set(paths.member(NEW, ann.uid), member(NEW, ann.uid, 'technician'));
}

async function annIn(cloud: MemoryCloud, code: string) {
  const p = await makeShopPhone(cloud, { email: 'ann@shop.test' });
  Object.assign(p.store.state.settings, { orgId: code, orgName: '', orgs: [OLD, NEW] });
  await p.ops.loadOrg();
  return p;
}

const ratesOf = (t: { defaultMarkupPct: unknown; taxRatePct: unknown; laborRate: unknown }) => [t.defaultMarkupPct, t.taxRatePct, t.laborRate];

describe('one shop context at a time', () => {
  it("a download that changes the active shop brings that shop's role and rates, never the old shop's", async () => {
    const cloud = new MemoryCloud();
    twoShops(cloud);
    const first = await annIn(cloud, OLD);
    expect(first.perms.myRole()).toBe('creator');
    expect(ratesOf(first.ticket.createTicket())).toEqual([50, 10, 150]);

    // Ann's other phone works in NEW and uploads its copy; the first phone downloads it.
    const second = await annIn(cloud, NEW);
    // The copy carries the second phone's settings, so syncDown moves the first phone from OLD to
    // NEW without a call to switchOrg there.
    await second.sync.uploadCopy();
    expect(await first.personalSync.syncDown()).toBe(true);
    await settle();

    expect(first.store.state.settings.orgId).toBe(NEW);
    expect(first.perms.myRole()).toBe('technician');
    expect(first.perms.can('canDeleteTickets')).toBe(false);
    expect(first.perms.canManageOrg()).toBe(false);
    expect(ratesOf(first.ticket.createTicket())).toEqual([20, 5, 90]);
    await first.ops.loadOrg();
    expect(ratesOf(first.ticket.createTicket())).toEqual([20, 5, 90]);
  });

  it('after a switch on a stalled network the phone holds no rights until its member record is read', async () => {
    const cloud = new MemoryCloud();
    twoShops(cloud);
    const p = await annIn(cloud, OLD);
    const actions = await import('../workorders/ticket-actions');
    expect(p.perms.can('canDeleteTickets')).toBe(true);

    p.client.stalled = true;
    // Kept as a promise and not awaited: the switch cannot finish until unstall runs below, so
    // awaiting it here would hang the test.
    const switching = p.ops.switchOrg(NEW);
    await settle();
    expect(p.store.state.settings.orgId).toBe(NEW);
    expect(p.perms.myRole()).not.toBe('creator');
    expect(p.perms.rightsPending()).toBe(true);
    expect(p.perms.can('canDeleteTickets')).toBe(false);
    expect(p.perms.can('canEditParts')).toBe(false);
    expect(p.perms.canManageOrg()).toBe(false);
    // The refusal is tried through the real delete action as well: while rights are pending it
    // leaves the ticket in place and shows ROLE_PENDING.
    const t = p.ticket.createTicket();
    p.store.view = { name: 'ticket', id: t.id };
    actions.removeTicket();
    expect(p.store.notice).toBe(p.perms.ROLE_PENDING);
    expect(p.ticketStore.findTicket(t.id)).toBeDefined();

    p.client.unstall();
    await switching;
    expect(p.perms.rightsPending()).toBe(false);
    expect(p.perms.myRole()).toBe('technician');
    // Editing parts was refused a moment ago and is allowed now, so the earlier refusal came from
    // the unread role and not from being a technician.
    expect(p.perms.can('canEditParts')).toBe(true);
    expect(p.perms.can('canDeleteTickets')).toBe(false);

    // Back in OLD, its own record counts again at once: it was read in this run.
    p.client.stalled = true;
    void p.ops.switchOrg(OLD);
    await settle();
    expect(p.perms.myRole()).toBe('creator');
    p.client.unstall();
  });

  it('a phone restarted without a network keeps the role it last read for that shop, under the same account only', async () => {
    const cloud = new MemoryCloud();
    twoShops(cloud);
    const p = await annIn(cloud, NEW);
    expect(p.perms.can('canEditParts')).toBe(true);
    // The next start: a new run of the app on the same phone's storage, offline.
    const later = await makeShopPhone(cloud, { email: 'ann@shop.test' });
    // Copied before loadOrg runs, because offline these entries are all the phone has to take the
    // role from.
    for (const [k, v] of p.storage.data) later.storage.setItem(k, v);
    Object.assign(later.store.state.settings, { orgId: NEW, orgs: [OLD, NEW] });
    later.client.offline = true;
    await later.ops.loadOrg();
    expect([later.perms.myRole(), later.perms.can('canEditParts'), later.perms.can('canDeleteTickets')]).toEqual(['technician', true, false]);

    // Same storage and same shop, other account: Bob is NEW's creator in the cloud, but this
    // offline phone has read nothing for him, and Ann's stored technician rights must not pass to
    // him.
    later.session.session.cloudUser = cloud.account('bob@shop.test');
    await later.events.emitCloud('signedIn', cloud.account('bob@shop.test'));
    expect(later.perms.can('canEditParts')).toBe(false);
  });
});
