/**
 * Roles and the permission test every screen and action uses. With no active shop
 * every permission holds.
 */
import { store } from './store';
import { session } from './session';
import { activeShopCode, shopContext } from './org-state';

export type Role = 'creator' | 'admin' | 'manager' | 'technician';

export type PermKey =
  | 'canScan'
  | 'canEditParts'
  | 'canMarkup'
  | 'canSetTax'
  | 'canDeleteTickets'
  | 'canMoveScope'
  | 'canManageStock'
  | 'canEditShopSettings'
  | 'canViewReports';

export const PERM_LABELS: ReadonlyArray<readonly [PermKey, string]> = [
  ['canScan', 'Scan invoices'],
  ['canEditParts', 'Add and edit parts and labor'],
  ['canMarkup', 'Set markup %'],
  ['canSetTax', 'Change tax rate and tax exempt'],
  ['canDeleteTickets', 'Delete tickets'],
  ['canMoveScope', 'Move tickets between Shop and Personal'],
  ['canManageStock', 'Manage stock'],
  ['canEditShopSettings', 'Change shop settings (name, defaults)'],
  ['canViewReports', 'View reports'],
];

const allKeys = (value: boolean) => Object.fromEntries(PERM_LABELS.map(([k]) => [k, value])) as Record<PermKey, boolean>;

export const DEFAULT_PERMS: Readonly<Record<'manager' | 'technician', Record<PermKey, boolean>>> = {
  manager: allKeys(true),
  technician: {
    ...allKeys(false),
    canScan: true,
    canEditParts: true,
    canViewReports: true,
  },
};

export const ROLE_NAMES: Record<Role, string> = {
  creator: 'Creator',
  admin: 'Admin',
  manager: 'Manager',
  technician: 'Technician',
};

export function roleOf(stored: unknown): Role {
  const r = String(stored ?? '').toLowerCase();
  if (r === 'owner' || r === 'creator') return 'creator';
  if (r === 'admin' || r === 'manager') return r;
  return 'technician';
}

export function roleRank(role: unknown): number {
  return { creator: 4, admin: 3, manager: 2, technician: 1 }[roleOf(role)];
}

/** The active shop's code, trimmed and lower-cased; "" for none. */
export function orgId(): string {
  return activeShopCode();
}

export function joinedOrgs(): string[] {
  const s = store.state.settings;
  const list = Array.isArray(s.orgs) ? s.orgs.map((c) => String(c ?? '')) : [];
  const active = orgId();
  if (active && !list.includes(active)) list.unshift(active);
  const seen = new Set<string>();
  return list.filter((c) => c !== '' && !seen.has(c) && (seen.add(c), true));
}

export function orgNameOf(code: string | undefined | null): string {
  if (!code) return 'Personal';
  const s = store.state.settings;
  if (code === orgId() && s.orgName) return s.orgName;
  const name = entryOf(s.orgNames, code);
  return typeof name === 'string' && name ? name : code;
}

export function myRole(): Role {
  if (!orgId()) return 'creator';
  const ctx = shopContext();
  const user = session.cloudUser;
  if (user && ctx.doc?.ownerUid && ctx.doc.ownerUid === user.uid) return 'creator';
  return roleOf(ctx.role);
}

/** Told when an action waits for the user's member record of the active shop. */
export const ROLE_PENDING = 'Still checking your role in this shop — try again in a moment.';

/**
 * True while a shop is active whose member record for this user has not been read yet (just
 * switched or joined, or started without a network on a new account): the phone then holds
 * no rights there beyond reading, rather than another shop's or a guessed role's.
 */
export function rightsPending(): boolean {
  if (!orgId()) return false;
  const ctx = shopContext();
  const user = session.cloudUser;
  if (user && ctx.doc?.ownerUid === user.uid) return false;
  return !ctx.roleRead;
}

/** Only true and false count in a shop document; anything else there is ignored rather than read as truthy. */
function booleansOf(src: unknown): Partial<Record<PermKey, boolean>> {
  const out: Partial<Record<PermKey, boolean>> = {};
  if (!src || typeof src !== 'object') return out;
  for (const [key] of PERM_LABELS) {
    if (!Object.hasOwn(src, key)) continue;
    const v = (src as Record<string, unknown>)[key];
    if (typeof v === 'boolean') out[key] = v;
  }
  return out;
}

function entryOf(map: unknown, key: string): unknown {
  return map && typeof map === 'object' && Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

export function orgPerms(role: unknown): Partial<Record<PermKey, boolean>> {
  const r = roleOf(role);
  const base = r === 'manager' || r === 'technician' ? DEFAULT_PERMS[r] : {};
  return { ...base, ...booleansOf(entryOf(shopContext().doc?.perms, r)) };
}

export function can(key: PermKey): boolean {
  if (!orgId()) return true;
  if (rightsPending()) return false;
  const role = myRole();
  if (roleRank(role) >= 3) return true;
  const user = session.cloudUser;
  const mine = user ? booleansOf(entryOf(shopContext().doc?.userPerms, user.uid)) : {};
  const own = mine[key];
  if (own !== undefined) return own;
  return orgPerms(role)[key] === true;
}

export function canManageOrg(): boolean {
  return !orgId() || (!rightsPending() && roleRank(myRole()) >= 3);
}

export function canSetRole(requester: unknown, target: unknown, newRole: unknown, self: boolean): boolean {
  if (self) return false;
  if (roleRank(requester) < 3) return false;
  if (roleOf(target) === 'creator') return false;
  if (roleOf(newRole) === 'creator') return false;
  return true;
}

export function canRemoveMember(requester: unknown, target: unknown, self: boolean): boolean {
  if (self) return false;
  const t = roleOf(target);
  if (t === 'creator') return false;
  const r = roleOf(requester);
  if (r === 'creator') return true;
  if (r === 'admin') return t === 'manager' || t === 'technician';
  if (r === 'manager') return t === 'technician';
  return false;
}
