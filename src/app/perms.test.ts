/*
 * Checks who may do what in a shop, and how shops are listed and named. The answers depend on
 * three pieces of shared state: the saved settings, the signed-in user and the context of the
 * active shop. Each test starts from a signed-in user with fresh settings, then puts that user
 * into a shop with a given role and document where it needs one. The member rules at the end take
 * everything as arguments and read none of this from the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from './store';
import { defaults } from './defaults';
import { session } from './session';
import { clearOrgCache, confirmRole, org, shopContext } from './org-state';
import { PERM_LABELS, can, canManageOrg, canRemoveMember, canSetRole, joinedOrgs, myRole, orgId, orgNameOf, orgPerms, roleOf, roleRank } from './perms';

function inShop(code: string, role: string, doc: Record<string, unknown> = {}) {
  // The code must be set first, because the document and role below are written into whichever
  // shop is active at that moment.
  store.state.settings.orgId = code;
  // The owner defaults to someone other than the signed-in user, so the given role counts; a test
  // can pass its own `ownerUid` to change that.
  org.orgCache = { ownerUid: 'boss', ...doc };
  // This comes after the document because the role is remembered together with the document the
  // context holds by then.
  confirmRole(shopContext(), role);
}

// The cache is cleared last, since the new context is built from the settings and user set just
// before. Remembered roles are not erased here, so a test that depends on a role sets it through
// `inShop`.
beforeEach(() => {
  store.state = { settings: { ...defaults, stock: [] }, tickets: [] };
  session.cloudUser = { uid: 'me1', email: 'tech7@example.com' };
  clearOrgCache();
});

describe('roles', () => {
  it.each([
    ['Owner', 'creator', 4],
    ['CREATOR', 'creator', 4],
    ['admin', 'admin', 3],
    ['Manager', 'manager', 2],
    ['', 'technician', 1],
    [undefined, 'technician', 1],
    ['superuser', 'technician', 1],
  ])('%s is a %s of rank %i', (stored, role, rank) => {
    // Case does not matter, and a missing or unknown role falls to the lowest rank instead of
    // gaining rights.
    expect(roleOf(stored)).toBe(role);
    expect(roleRank(stored)).toBe(rank);
  });

  it('without a shop the user is the creator and holds every permission', () => {
    expect(myRole()).toBe('creator');
    expect(PERM_LABELS.every(([k]) => can(k))).toBe(true);
    expect(canManageOrg()).toBe(true);
  });

  it('the shop owner is the creator whatever the cached role says', () => {
    inShop('bay1', 'technician', { ownerUid: 'me1' });
    expect(myRole()).toBe('creator');
    expect(can('canDeleteTickets')).toBe(true);
    // With nobody signed in there is no user id to match the owner, so the cached role decides
    // again.
    session.cloudUser = null;
    expect(myRole()).toBe('technician');
  });
});

describe('can', () => {
  it('a technician gets the technician defaults, admins everything', () => {
    inShop('bay1', 'technician');
    const held = PERM_LABELS.filter(([k]) => can(k)).map(([k]) => k);
    // The order matters in this comparison: the keys come out in the order of `PERM_LABELS`.
    expect(held).toEqual(['canScan', 'canEditParts', 'canViewReports']);
    expect(canManageOrg()).toBe(false);
    // This changes the role in the active context only; unlike `confirmRole`, it stores nothing
    // for a later start.
    org.myRoleCache = 'admin';
    expect(PERM_LABELS.every(([k]) => can(k))).toBe(true);
    expect(canManageOrg()).toBe(true);
  });

  it('the shop overrides a role default, and a per-person override wins over both', () => {
    inShop('bay1', 'technician', {
      perms: { technician: { canMarkup: true, canScan: false } },
      userPerms: { me1: { canScan: true, canSetTax: true }, other: { canDeleteTickets: true } },
    });
    expect(can('canMarkup')).toBe(true);
    // The default grants scanning, the shop's technician entry takes it away, and the personal
    // entry gives it back.
    expect(can('canScan')).toBe(true);
    expect(can('canSetTax')).toBe(true);
    expect(can('canDeleteTickets')).toBe(false);
    // The role's own permissions leave out personal overrides, so scanning is still off here.
    expect(orgPerms('technician').canScan).toBe(false);
  });

  it('values in the shop document that are not true or false grant nothing', () => {
    // The text "false" and the number 1 are both truthy, so a loose check would grant these
    // permissions.
    inShop('bay1', 'technician', {
      perms: { technician: { canDeleteTickets: 'false', canMoveScope: 1 } },
      userPerms: { me1: { canSetTax: 'yes', canScan: null } },
    });
    expect(can('canDeleteTickets')).toBe(false);
    expect(can('canMoveScope')).toBe(false);
    expect(can('canSetTax')).toBe(false);
    // Null is not a refusal either: the technician default stays in force.
    expect(can('canScan')).toBe(true);
  });

  it('a user id that names an inherited property is no override', () => {
    // Looking up this key on a plain object finds its prototype rather than undefined, which must
    // not count as a personal entry.
    session.cloudUser = { uid: '__proto__', email: '' };
    inShop('bay1', 'technician', { userPerms: {} });
    expect(can('canDeleteTickets')).toBe(false);
    expect(can('canScan')).toBe(true);
  });
});

describe('shops joined', () => {
  it('the active code comes first when missing, empties and repeats dropped', () => {
    store.state.settings.orgId = '  Bay1 ';
    store.state.settings.orgs = ['north', '', 'north', 'south'];
    expect(orgId()).toBe('bay1');
    expect(joinedOrgs()).toEqual(['bay1', 'north', 'south']);
    // Text in place of a list is ignored, leaving the active shop alone instead of a text split
    // into letters.
    store.state.settings.orgs = 'north' as unknown as string[];
    expect(joinedOrgs()).toEqual(['bay1']);
  });

  it('names a shop by the active name, the remembered name, else the code', () => {
    store.state.settings.orgId = 'bay1';
    store.state.settings.orgName = 'Bay One';
    store.state.settings.orgNames = { north: 'North Side', bay1: 'Old name' };
    expect(orgNameOf('')).toBe('Personal');
    expect(orgNameOf('bay1')).toBe('Bay One');
    expect(orgNameOf('north')).toBe('North Side');
    expect(orgNameOf('south')).toBe('south');
    // Every plain object inherits a `toString`, so the name lookup must consider only names really
    // saved.
    expect(orgNameOf('toString')).toBe('toString');
  });
});

describe('managing members', () => {
  it.each([
    ['admin', 'manager', 'admin', false, true],
    ['admin', 'admin', 'technician', false, true],
    ['manager', 'technician', 'manager', false, false],
    ['creator', 'owner', 'admin', false, false],
    ['creator', 'manager', 'creator', false, false],
    ['admin', 'manager', 'technician', true, false],
  ])('%s changing a %s to %s (self %s): %s', (req, target, next, self, ok) => {
    // An admin may change another admin's role, but nobody here changes the owner or makes a
    // second creator, and the self flag blocks a change that would otherwise pass.
    expect(canSetRole(req, target, next, self)).toBe(ok);
  });

  it.each([
    ['creator', 'admin', true],
    ['admin', 'admin', false],
    ['admin', 'manager', true],
    ['manager', 'technician', true],
    ['manager', 'manager', false],
    ['technician', 'technician', false],
    ['creator', 'owner', false],
  ])('%s removing a %s: %s', (req, target, ok) => {
    // Removal is stricter than a role change: in these rows it takes a strictly higher rank, so an
    // admin (3) removes a manager (2) but not another admin.
    expect(canRemoveMember(req, target, false)).toBe(ok);
  });

  it('nobody removes themselves', () => {
    // Rank 4 over rank 1 would allow this, so the self flag alone refuses it.
    expect(canRemoveMember('creator', 'technician', true)).toBe(false);
  });
});
