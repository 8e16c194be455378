/**
 * Shops and their members: create, join, switch and leave a shop, the roles and the
 * permissions the creator and admins set. Each operation reports in `org.orgStatus`.
 *
 *   orgForm.joinCodeInput = 'bay-12';
 *   await joinOrg();   // the member write is the code check: a wrong code is refused
 */
import { store, render } from '../app/store';
import { persist } from '../app/state';
import { platform } from '../platform';
import { logActivity } from '../app/activity';
import { me } from '../app/who';
import { CloudError, codeOf, ensureFirebase, messageOf, DELETE_FIELD } from '../cloud/backend';
import { emitCloud } from '../app/cloud-events';
import { isJoinCode, paths } from '../cloud/paths';
import { session } from '../app/session';
import { findTicket, updateTicket } from '../workorders/ticket-store';
import { ticketOrg } from '../workorders/ticket';
import { clearOrgCache, confirmRole, forgetRole, org, shopContext, type MemberDoc, type ShopContext, type ShopDoc } from '../app/org-state';
import { PERM_LABELS, canManageOrg, canRemoveMember, canSetRole, joinedOrgs, myRole, orgId, orgNameOf, roleOf, roleRank, type PermKey } from '../app/perms';
import { screenState } from '../app/screen-state';

export const SIGN_IN_FIRST = 'Sign in first.';
export const BAD_JOIN_CODE = 'Join code: 3–24 letters, numbers or dashes.';
export const CREATOR_CANNOT_LEAVE = "The creator can't leave the organization — it belongs to your account.";
export const ROLE_REFUSED = 'Only the creator or an admin can change roles, and nobody can touch the creator.';
export const REMOVAL_REFUSED = "That removal isn't allowed for your role.";

/** What the Organization section's three fields hold (memory only). */
export const orgForm = { orgNameInput: '', orgCodeInput: '', joinCodeInput: '' };

/** The open confirmation and overlay of the member list, at most one of each. */
export const memberPopups = screenState<{ removeConfirm: { uid: string; name: string } | null; userPermPopup: { uid: string } | null }>('memberPopups', () => ({
  removeConfirm: null,
  userPermPopup: null,
}));

/** The roles whose permissions the shop sets; creator and admin pass by rank. */
export const PERM_ROLES = ['manager', 'technician'] as const;
const PERM_KEYS = new Set<string>(PERM_LABELS.map(([k]) => k));

export type UserPermChoice = 'allow' | 'deny' | 'none';

function status(text: string): void {
  org.orgStatus = text;
}

/** A member as the screens name them: name, else e-mail, else the given fallback. */
export function memberName(m: Pick<MemberDoc, 'name' | 'email'> | undefined | null, fallback: string): string {
  const name = typeof m?.name === 'string' ? m.name.trim() : '';
  if (name) return name;
  const email = typeof m?.email === 'string' ? m.email.trim() : '';
  return email || fallback;
}

const listed = (uid: string | undefined): MemberDoc | undefined => (uid ? org.members.find((m) => m.uid === uid) : undefined);

/** Tells ticket sharing the joined or the active shops changed, so it listens again; its failures are its own. */
function shopsChanged(): Promise<void> {
  return emitCloud('shopsChanged', {}).catch(() => {});
}

// ── Reading the active shop ───────────────────────────────────────────────────

/** Reads the active shop's member list into its context; true when the read went through. */
async function readMembers(ctx: ShopContext): Promise<boolean> {
  try {
    const docs = await (await ensureFirebase()).getCollection(paths.members(ctx.code));
    const list: MemberDoc[] = docs.map((d) => ({ ...d.data, uid: d.id }));
    const nameOf = (m: MemberDoc) => (typeof m.name === 'string' ? m.name : '');
    ctx.members = list.sort((a, b) => nameOf(a).localeCompare(nameOf(b)));
    return true;
  } catch (e) {
    // Refused: this account is no member (any more); no role it held before counts.
    if (codeOf(e) === 'permission-denied') {
      ctx.role = '';
      ctx.roleRead = false;
      forgetRole(ctx.code);
    }
    return false;
  }
}

export async function loadMembers(): Promise<void> {
  const ctx = shopContext();
  ctx.members = [];
  const user = session.cloudUser;
  if (!user || !ctx.code) return;
  if (await readMembers(ctx)) confirmOwnRole(ctx, user.uid);
}

/** The member list holds the user's own record, or proves there is none: either way the role is known. */
function confirmOwnRole(ctx: ShopContext, uid: string): void {
  confirmRole(ctx, String(ctx.members.find((m) => m.uid === uid)?.role ?? ''));
}

/**
 * Reads the active shop's document and members into its context. A switch while they are read
 * leaves them in the context they were read for, which the phone no longer consults.
 */
export async function loadOrg(): Promise<void> {
  const ctx = shopContext();
  const user = session.cloudUser;
  if (!user || !ctx.code) return;
  try {
    const read = await (await ensureFirebase()).get(paths.shop(ctx.code));
    ctx.doc = read.exists ? (read.data as ShopDoc) : null;
  } catch (e) {
    // Offline keeps the last read; a refusal means the shop is not this account's to read.
    if (codeOf(e) === 'permission-denied') ctx.doc = null;
  }
  ctx.members = [];
  if (await readMembers(ctx)) confirmOwnRole(ctx, user.uid);
}

// ── The settings' list of shops ───────────────────────────────────────────────

/** Adds the shop to the joined list and, with a name, records it. The caller saves. */
export function rememberOrg(code: string, name?: string): void {
  const s = store.state.settings;
  const list = Array.isArray(s.orgs) ? s.orgs.map(String) : [];
  if (code && !list.includes(code)) list.push(code);
  s.orgs = list;
  if (code && name) s.orgNames = { ...namesOf(), [code]: name };
}

/** Drops the shop from the joined list, its name and what the run cached of it. The caller saves. */
export function forgetOrg(code: string): void {
  const s = store.state.settings;
  s.orgs = (Array.isArray(s.orgs) ? s.orgs.map(String) : []).filter((c) => c !== code);
  const names = namesOf();
  delete names[code];
  s.orgNames = names;
  forgetRole(code);
  for (const fn of forgetHooks) fn(code);
}

/** What else the run keeps per shop (its rates) registers here to be dropped when the shop is left. */
const forgetHooks: Array<(code: string) => void> = [];
export function onForgetOrg(fn: (code: string) => void): void {
  forgetHooks.push(fn);
}

function namesOf(): Record<string, string> {
  const src = store.state.settings.orgNames;
  const out: Record<string, string> = {};
  if (src && typeof src === 'object') for (const [k, v] of Object.entries(src)) if (typeof v === 'string') out[k] = v;
  return out;
}

function makeActive(code: string, name: string): void {
  store.state.settings.orgId = code;
  store.state.settings.orgName = name;
}

// ── Creating, joining, switching, leaving ─────────────────────────────────────

export async function createOrg(): Promise<void> {
  const name = orgForm.orgNameInput.trim();
  const code = orgForm.orgCodeInput.trim().toLowerCase();
  const user = session.cloudUser;
  if (!user) return void (status(SIGN_IN_FIRST), render());
  if (!name || !code) return void (status('Enter an organization name and a join code.'), render());
  if (!isJoinCode(code)) return void (status(BAD_JOIN_CODE), render());
  status('Creating…');
  render();
  try {
    const cloud = await ensureFirebase();
    const now = platform.clock.now();
    // A member reads the shop and is told; anyone else is refused the write over another's shop.
    let taken = false;
    try {
      taken = (await cloud.get(paths.shop(code))).exists;
    } catch {
      /* a refused read: not one of this account's shops */
    }
    if (taken) throw new CloudError('already-exists', 'That join code is already in use.');
    let shopName = name;
    try {
      await cloud.set(paths.shop(code), { name, joinCode: code, ownerUid: user.uid, ownerEmail: user.email || '', createdAt: now });
      await cloud.set(paths.member(code, user.uid), memberRecord(code, 'creator', now));
    } catch (e) {
      // A creation cut off between its two writes left this account's shop without its member:
      // only its owner may write that member as creator, so that write finishes it; else the code is another's.
      if (!(await finishOwnShop(code))) throw e;
      const stored = (await cloud.get(paths.shop(code))).data.name;
      if (typeof stored === 'string' && stored) shopName = stored;
    }
    makeActive(code, shopName);
    rememberOrg(code, shopName);
    persist();
    orgForm.orgNameInput = '';
    orgForm.orgCodeInput = '';
    status(`Organization created — share the code ${code} with your employees.`);
    await loadOrg();
    await shopsChanged();
  } catch (e) {
    status('Could not create it: ' + messageOf(e));
  }
  render();
}

async function finishOwnShop(code: string): Promise<boolean> {
  try {
    const cloud = await ensureFirebase();
    await cloud.set(paths.member(code, session.cloudUser!.uid), memberRecord(code, 'creator', platform.clock.now()));
    return true;
  } catch {
    return false;
  }
}

function memberRecord(code: string, role: 'creator' | 'technician', now: number): MemberDoc & Record<string, unknown> {
  const who = me();
  const user = session.cloudUser!;
  return { uid: user.uid, name: who.name, employeeId: who.employeeId, email: user.email || '', role, code, joinedAt: now };
}

export async function joinOrg(): Promise<void> {
  const code = orgForm.joinCodeInput.trim().toLowerCase();
  const user = session.cloudUser;
  if (!user) return void (status(SIGN_IN_FIRST), render());
  if (!code) return void (status('Enter the join code.'), render());
  // The code becomes part of document and file paths: it is checked before anything is read.
  if (!isJoinCode(code)) return void (status(BAD_JOIN_CODE), render());
  status('Joining…');
  render();
  try {
    const cloud = await ensureFirebase();
    let already = false;
    try {
      already = (await cloud.get(paths.member(code, user.uid))).exists;
    } catch {
      /* a refused read: not a member yet */
    }
    if (!already) await cloud.set(paths.member(code, user.uid), memberRecord(code, 'technician', platform.clock.now()));
    const shop = await cloud.get(paths.shop(code));
    const name = typeof shop.data.name === 'string' ? shop.data.name : '';
    makeActive(code, name);
    rememberOrg(code, name);
    persist();
    orgForm.joinCodeInput = '';
    status(already ? `You're already a member of ${name || 'this shop'} — welcome back.` : `Joined ${name || 'the organization'}.`);
    logActivity('member', already ? 'Rejoined the organization (already a member)' : 'Joined the organization');
    await loadOrg();
    await shopsChanged();
  } catch (e) {
    status(`Could not join — check the code with the shop owner. (${messageOf(e)})`);
  }
  render();
}

export async function switchOrg(code: string): Promise<void> {
  if (!code || code === orgId() || !isJoinCode(code)) return;
  const name = orgNameOf(code);
  makeActive(code, name);
  persist();
  status(`Now working in ${name}.`);
  render();
  await loadOrg();
  const docName = org.orgCache?.name;
  if (orgId() === code && typeof docName === 'string' && docName) {
    store.state.settings.orgName = docName;
    rememberOrg(code, docName);
    persist();
  }
  await shopsChanged();
  render();
}

/** Leaves a shop (the active one when none is named); the phone's tickets of it become personal. */
export async function leaveOrg(code: string = orgId()): Promise<void> {
  const user = session.cloudUser;
  if (!user || !code) return;
  const active = code === orgId();
  if (active && myRole() === 'creator') return void (status(CREATOR_CANNOT_LEAVE), render());
  const name = orgNameOf(code);
  if (!platform.device.confirm(`Leave ${name}? Your tickets for that shop on this phone will become personal.`)) return;
  try {
    const cloud = await ensureFirebase();
    if (!active) {
      let owner: unknown;
      try {
        owner = (await cloud.get(paths.shop(code))).data.ownerUid;
      } catch {
        /* unreadable: the leave goes on */
      }
      if (owner === user.uid) return void (status(`The creator can't leave ${name} — it belongs to your account.`), render());
    }
    await cloud.delete(paths.member(code, user.uid));
  } catch {
    /* the phone leaves even when the cloud could not be told */
  }
  for (const t of [...store.state.tickets]) {
    if (ticketOrg(t) !== code || !findTicket(t.id)) continue;
    updateTicket(t.id, (x) => {
      x.scope = 'personal';
      x.org = '';
    });
  }
  forgetOrg(code);
  if (active) {
    const next = joinedOrgs().find((c) => c !== code) ?? '';
    makeActive(next, next ? orgNameOf(next) : '');
    clearOrgCache();
    if (next) await loadOrg();
  }
  persist();
  await shopsChanged();
  status(`Left ${orgNameOf(code)}.`);
  render();
}

// ── Permissions and roles ─────────────────────────────────────────────────────

export async function setPerm(role: string, key: string, value: boolean): Promise<void> {
  const code = orgId();
  if (!canManageOrg() || !code || !session.cloudUser) return;
  if (!(PERM_ROLES as readonly string[]).includes(role) || !PERM_KEYS.has(key)) return;
  const on = value === true;
  try {
    await (await ensureFirebase()).merge(paths.shop(code), { perms: { [role]: { [key]: on } } });
    const cache = org.orgCache ?? (org.orgCache = {});
    cache.perms = { ...cache.perms, [role]: { ...cache.perms?.[role], [key]: on } };
    logActivity('perm', `Changed ${role} permissions`);
  } catch (e) {
    status('Could not save that permission: ' + messageOf(e));
  }
  render();
}

export async function setUserPerm(uid: string, key: string, value: UserPermChoice): Promise<void> {
  const code = orgId();
  const member = listed(uid);
  if (!canManageOrg() || !code || !session.cloudUser || !member || !PERM_KEYS.has(key)) return;
  const stored = value === 'allow' ? true : value === 'deny' ? false : DELETE_FIELD;
  try {
    await (await ensureFirebase()).merge(paths.shop(code), { userPerms: { [uid]: { [key]: stored } } });
    const cache = org.orgCache ?? (org.orgCache = {});
    const mine: Record<string, boolean> = { ...cache.userPerms?.[uid] };
    if (stored === DELETE_FIELD) delete mine[key];
    else mine[key] = stored;
    cache.userPerms = { ...cache.userPerms, [uid]: mine };
    logActivity('perm', 'Changed permissions for ' + memberName(member, 'a member'));
  } catch (e) {
    status('Could not save that permission: ' + messageOf(e));
  }
  render();
}

/** A member's override of one key: 'allow', 'deny', or 'none' when they follow the role. */
export function userPermOf(uid: string, key: PermKey): UserPermChoice {
  const v = org.orgCache?.userPerms?.[uid]?.[key];
  return v === true ? 'allow' : v === false ? 'deny' : 'none';
}

export async function setMemberRole(uid: string, newRole: string): Promise<void> {
  const user = session.cloudUser;
  const code = orgId();
  const target = listed(uid);
  const mine = listed(user?.uid);
  if (!user || !code || !target || !mine) return;
  if (!canSetRole(mine.role, target.role, newRole, uid === user.uid)) return void (status(ROLE_REFUSED), render());
  const role = roleOf(newRole);
  try {
    await (await ensureFirebase()).merge(paths.member(code, uid), { role, roleChangedBy: user.uid, roleChangedAt: platform.clock.now() });
    await loadMembers();
    logActivity('role', `Changed ${memberName(target, 'a member')}'s role to ${role}`);
    status('Role updated.');
  } catch (e) {
    status('Could not change the role: ' + messageOf(e));
  }
  render();
}

export function askRemoveMember(uid: string): void {
  const m = listed(uid);
  if (!m) return;
  memberPopups.removeConfirm = { uid, name: memberName(m, 'Member') };
  render();
}

export function cancelRemoveMember(): void {
  memberPopups.removeConfirm = null;
  render();
}

export async function doRemoveMember(): Promise<void> {
  const asked = memberPopups.removeConfirm;
  memberPopups.removeConfirm = null;
  const user = session.cloudUser;
  const code = orgId();
  const target = listed(asked?.uid);
  const mine = listed(user?.uid);
  if (!asked || !user || !code || !target || !mine || !canRemoveMember(mine.role, target.role, target.uid === user.uid)) {
    status(REMOVAL_REFUSED);
    return render();
  }
  try {
    await (await ensureFirebase()).delete(paths.member(code, target.uid));
    logActivity('member', `Removed ${asked.name} from the shop`);
    store.notice = `${asked.name} removed from the shop.`;
    await loadMembers();
  } catch (e) {
    status('Could not remove them: ' + messageOf(e));
  }
  render();
}

export function openUserPerms(uid: string): void {
  if (!listed(uid)) return;
  memberPopups.userPermPopup = { uid };
  render();
}

export function closeUserPerms(): void {
  memberPopups.userPermPopup = null;
  render();
}

/** The rank of the user's own entry in the member list; the shop's owner ranks as its creator. */
export function myListedRank(): number {
  const user = session.cloudUser;
  if (!user) return 0;
  if (org.orgCache?.ownerUid === user.uid) return 4;
  const mine = listed(user.uid);
  return mine ? roleRank(mine.role) : 0;
}
