/**
 * What this phone knows of the active shop at run time: one value per shop code, replaced
 * whole whenever the active code changes (a switch, a join, a leave, a download of the
 * personal copy naming another shop), so nothing read for one shop ever serves another.
 *
 * `org.orgCache`, `org.members` and `org.myRoleCache` read and write the context of the shop
 * active right now; `shopContext()` hands out that context itself, so an async read writes
 * into the shop it started for and lands nowhere when the phone has moved on meanwhile.
 */
import { onCloud } from './cloud-events';
import { store } from './store';
import { session } from './session';
import { readJson, writeJson, isRecord } from './stored';
import { SHOP_ROLE_KEY } from './storage-keys';

export interface ShopDoc {
  name?: string;
  ownerUid?: string;
  perms?: Record<string, Record<string, boolean>>;
  userPerms?: Record<string, Record<string, boolean>>;
  requireCoreSlip?: boolean;
  [field: string]: unknown;
}

export interface MemberDoc {
  uid: string;
  name?: string;
  email?: string;
  employeeId?: string;
  role?: string;
  [field: string]: unknown;
}

export interface ShopContext {
  readonly code: string;
  /** The shop document as last read, or none. */
  doc: ShopDoc | null;
  members: MemberDoc[];
  /** The `role` of the user's own member record, "" when none. */
  role: string;
  /**
   * The user's own member record of this shop has been read (now, or in an earlier run of
   * this account on this phone). Until then the phone has no rights in the shop beyond reading.
   */
  roleRead: boolean;
}

/** The active shop's code, trimmed and lower-cased; "" for none. */
export const activeShopCode = (): string => String(store.state.settings.orgId ?? '').trim().toLowerCase();

interface Remembered {
  uid: string;
  role: string;
  doc: ShopDoc | null;
}

const rememberedAll = (): Record<string, Remembered> => readJson<Record<string, Remembered>>(SHOP_ROLE_KEY, {}, isRecord);

/**
 * A phone that starts without a network keeps working with the role and permissions it last
 * confirmed for that shop, under the same account; a new shop, or another account, starts with none.
 */
function fresh(code: string): ShopContext {
  const ctx: ShopContext = { code, doc: null, members: [], role: '', roleRead: false };
  const uid = session.cloudUser?.uid;
  const kept = code && uid ? rememberedAll()[code] : undefined;
  if (kept && isRecord(kept) && kept.uid === uid && typeof kept.role === 'string') {
    ctx.role = kept.role;
    ctx.doc = isRecord(kept.doc) ? kept.doc : null;
    ctx.roleRead = true;
  }
  return ctx;
}

let current: ShopContext = { code: '', doc: null, members: [], role: '', roleRead: false };
/** The account the context was made for; another account's sign-in starts a new one. */
let contextUid: string | undefined;

/** The context of the shop active now; a new, empty one the first time a code is seen active. */
export function shopContext(): ShopContext {
  const code = activeShopCode();
  if (current.code !== code) {
    current = fresh(code);
    contextUid = session.cloudUser?.uid;
  }
  return current;
}

/** Marks the user's own member record of that shop as read, with its role; kept for the next start. */
export function confirmRole(ctx: ShopContext, role: string): void {
  ctx.role = role;
  ctx.roleRead = true;
  const uid = session.cloudUser?.uid;
  if (!uid || !ctx.code) return;
  writeJson(SHOP_ROLE_KEY, { ...rememberedAll(), [ctx.code]: { uid, role, doc: ctx.doc } });
}

/** Forgets what the phone confirmed of a shop it left. */
export function forgetRole(code: string): void {
  const all = rememberedAll();
  if (!Object.hasOwn(all, code)) return;
  delete all[code];
  writeJson(SHOP_ROLE_KEY, all);
}

export const org: {
  orgCache: ShopDoc | null;
  members: MemberDoc[];
  myRoleCache: string;
  orgStatus: string;
} = {
  get orgCache() {
    return shopContext().doc;
  },
  set orgCache(doc: ShopDoc | null) {
    shopContext().doc = doc;
  },
  get members() {
    return shopContext().members;
  },
  set members(list: MemberDoc[]) {
    shopContext().members = list;
  },
  get myRoleCache() {
    return shopContext().role;
  },
  /** Setting the role states it is known (as a read of the member record does), for this run only. */
  set myRoleCache(role: string) {
    const ctx = shopContext();
    ctx.role = role;
    ctx.roleRead = true;
  },
  orgStatus: '',
};

/** Forgets the active shop's context (sign-out); the next read starts a new one. */
export function clearOrgCache(): void {
  current = fresh(activeShopCode());
  contextUid = session.cloudUser?.uid;
}

onCloud('signedOut', () => {
  writeJson(SHOP_ROLE_KEY, {});
  clearOrgCache();
});
onCloud('signedIn', (user) => {
  if (user.uid !== contextUid) clearOrgCache();
});
