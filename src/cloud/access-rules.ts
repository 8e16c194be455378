/**
 * The cloud's access rules as one table. The memory backend enforces it; `firestore.rules`
 * and `storage.rules` at the root are written from it by `npm run rules` (a test checks that
 * they are current), so the phone's test double and a real project refuse the same writes.
 *
 * Each condition carries its check for the memory backend and its expression in the rules
 * language, side by side, so the two cannot drift apart unnoticed in review.
 */
import { SHOP_FIXED_FIELDS, SHOP_MANAGED_FIELDS, MEMBER_ROLE_FIELDS } from './paths';

export type Fields = Record<string, unknown>;
export type RuleOp = 'read' | 'create' | 'update' | 'delete';

/** What a rule sees of one request. */
export interface RuleContext {
  /** The caller's account id; null when signed out. */
  auth: string | null;
  /** The path's variable parts by name ({uid}, {code}, …). */
  params: Record<string, string>;
  /** The document before the request (null when missing). */
  before: Fields | null;
  /** The document as the request would leave it (null for a read or a delete). */
  after: Fields | null;
  /** Reads another document as it stands, for membership and roles. */
  lookup(path: string): Fields | null;
}

interface Condition {
  check(c: RuleContext): boolean;
  rules: string;
}

const RANKS: Record<string, number> = { creator: 4, owner: 4, admin: 3, manager: 2 };
/** A member's rank by stored role; anything unknown ranks as a technician. */
export const rankOf = (role: unknown): number => (typeof role === 'string' && Object.hasOwn(RANKS, role) ? RANKS[role] : 1);

const shopOf = (c: RuleContext) => c.lookup(`organizations/${c.params.code}`);
const memberOf = (c: RuleContext, uid: string | null) => (uid ? c.lookup(`organizations/${c.params.code}/members/${uid}`) : null);
/** The caller's rank in the path's shop: the shop's owner ranks as its creator. */
const callerRank = (c: RuleContext): number => {
  if (!c.auth) return 0;
  if (shopOf(c)?.ownerUid === c.auth) return 4;
  const m = memberOf(c, c.auth);
  return m ? rankOf(m.role) : 0;
};
/** Top-level keys whose value differs between before and after. */
const changedKeys = (c: RuleContext): string[] => {
  const a = c.before ?? {};
  const b = c.after ?? {};
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => JSON.stringify(a[k]) !== JSON.stringify(b[k]));
};
const list = (keys: readonly string[]) => `[${keys.map((k) => `'${k}'`).join(', ')}]`;
const targetRank = (c: RuleContext) => (shopOf(c)?.ownerUid === c.params.uid ? 4 : rankOf(c.before?.role));

export const CONDITIONS = {
  owner: {
    check: (c) => c.auth !== null && c.auth === c.params.uid,
    rules: 'signedIn() && request.auth.uid == uid',
  },
  /** The creator or an admin of the shop the owner's copy names as active, where the owner is a member. */
  adminOfOwnersShop: {
    check: (c) => {
      const code = (c.before?.state as { settings?: { orgId?: unknown } } | undefined)?.settings?.orgId;
      if (typeof code !== 'string' || !/^[a-z0-9-]{3,24}$/.test(code)) return false;
      const inShop: RuleContext = { ...c, params: { ...c.params, code } };
      return callerRank(inShop) >= 3 && memberOf(inShop, c.params.uid) !== null;
    },
    rules: "signedIn() && resource.data.state.settings.orgId is string && myRank(resource.data.state.settings.orgId) >= 3 && exists(memberPath(resource.data.state.settings.orgId, uid))",
  },
  member: {
    check: (c) => memberOf(c, c.auth) !== null,
    rules: 'isMember(code)',
  },
  /** A shop document as created: its join code is its path's code and the caller owns it. */
  shopCreated: {
    check: (c) => c.after?.joinCode === c.params.code && c.after?.ownerUid === c.auth,
    rules: 'request.resource.data.joinCode == code && request.resource.data.ownerUid == request.auth.uid',
  },
  shopFixedKept: {
    check: (c) => !changedKeys(c).some((k) => (SHOP_FIXED_FIELDS as readonly string[]).includes(k)),
    rules: `!changedKeys().hasAny(${list(SHOP_FIXED_FIELDS)})`,
  },
  shopManagedKept: {
    check: (c) => !changedKeys(c).some((k) => (SHOP_MANAGED_FIELDS as readonly string[]).includes(k)),
    rules: `!changedKeys().hasAny(${list(SHOP_MANAGED_FIELDS)})`,
  },
  creatorOrAdmin: {
    check: (c) => callerRank(c) >= 3,
    rules: 'myRank(code) >= 3',
  },
  shopCreator: {
    check: (c) => c.auth !== null && c.before?.ownerUid === c.auth,
    rules: 'signedIn() && resource.data.ownerUid == request.auth.uid',
  },
  /** A join: the caller's own document, with the shop's join code, as a technician (or the creator's own, as creator). */
  memberJoin: {
    check: (c) => {
      const shop = shopOf(c);
      const a = c.after ?? {};
      if (!shop || a.uid !== c.params.uid || a.code !== shop.joinCode) return false;
      return a.role === 'technician' || (a.role === 'creator' && shop.ownerUid === c.auth);
    },
    rules:
      "request.resource.data.uid == uid && request.resource.data.code == shop(code).joinCode && (request.resource.data.role == 'technician' || (request.resource.data.role == 'creator' && shop(code).ownerUid == request.auth.uid))",
  },
  /** A role change by someone of rank admin or above, on another member who is not the creator, to a role below creator. */
  rankedRoleChange: {
    check: (c) => {
      const a = c.after ?? {};
      return (
        c.auth !== c.params.uid &&
        changedKeys(c).every((k) => (MEMBER_ROLE_FIELDS as readonly string[]).includes(k)) &&
        callerRank(c) >= 3 &&
        targetRank(c) < 4 &&
        ['admin', 'manager', 'technician'].includes(String(a.role)) &&
        a.roleChangedBy === c.auth
      );
    },
    rules: `request.auth.uid != uid && changedKeys().hasOnly(${list(MEMBER_ROLE_FIELDS)}) && myRank(code) >= 3 && targetRank(code, uid) < 4 && request.resource.data.role in ['admin', 'manager', 'technician'] && request.resource.data.roleChangedBy == request.auth.uid`,
  },
  /**
   * Changing the shop's stock: a manager or above, or a technician the shop allows "Manage
   * stock" (their own setting first, else the technicians').
   */
  stockManager: {
    check: (c) => {
      const rank = callerRank(c);
      if (rank >= 2) return true;
      if (rank !== 1 || !c.auth) return false;
      const shop = shopOf(c) ?? {};
      const field = (map: unknown, key: string): unknown => (map && typeof map === 'object' && Object.hasOwn(map, key) ? (map as Fields)[key] : undefined);
      const own = field(field(shop.userPerms, c.auth), 'canManageStock');
      const allowed = own !== undefined ? own : field(field(shop.perms, 'technician'), 'canManageStock');
      return allowed === true;
    },
    rules:
      "myRank(code) >= 2 || (myRank(code) == 1 && shop(code).get('userPerms', {}).get(request.auth.uid, {}).get('canManageStock', shop(code).get('perms', {}).get('technician', {}).get('canManageStock', false)) == true)",
  },
  /** Leaving: one's own document, unless one is the shop's creator. */
  leaving: {
    check: (c) => c.auth === c.params.uid && targetRank(c) < 4,
    rules: 'request.auth.uid == uid && targetRank(code, uid) < 4',
  },
  /** Removal: the creator removes anyone else, an admin managers and technicians, a manager technicians. */
  rankedRemoval: {
    check: (c) => {
      const t = targetRank(c);
      const r = callerRank(c);
      return c.auth !== c.params.uid && t < 4 && (r === 4 || (r === 3 && t <= 2) || (r === 2 && t === 1));
    },
    rules:
      'request.auth.uid != uid && targetRank(code, uid) < 4 && (myRank(code) == 4 || (myRank(code) == 3 && targetRank(code, uid) <= 2) || (myRank(code) == 2 && targetRank(code, uid) == 1))',
  },
} satisfies Record<string, Condition>;

export type ConditionName = keyof typeof CONDITIONS;

/** Each operation allowed when every condition of any one alternative holds; an operation not listed is refused. */
type Allow = Partial<Record<RuleOp, ConditionName[][]>>;

export interface AccessRule {
  service: 'firestore' | 'storage';
  /** A path pattern: literal segments and {name} variables. */
  match: string;
  allow: Allow;
}

const memberOnly: Allow = { read: [['member']], create: [['member']], update: [['member']], delete: [['member']] };

export const ACCESS_RULES: readonly AccessRule[] = [
  {
    service: 'firestore',
    match: 'users/{uid}/dorvane/state',
    allow: { read: [['owner'], ['adminOfOwnersShop']], create: [['owner']], update: [['owner']], delete: [['owner']] },
  },
  { service: 'firestore', match: 'users/{uid}/usage/{month}', allow: { read: [['owner']], create: [['owner']], update: [['owner']] } },
  {
    service: 'firestore',
    match: 'organizations/{code}',
    allow: {
      read: [['member']],
      create: [['shopCreated']],
      update: [
        ['member', 'shopFixedKept', 'shopManagedKept'],
        ['creatorOrAdmin', 'shopFixedKept'],
      ],
      delete: [['shopCreator']],
    },
  },
  {
    service: 'firestore',
    match: 'organizations/{code}/members/{uid}',
    allow: { read: [['member']], create: [['owner', 'memberJoin']], update: [['rankedRoleChange']], delete: [['leaving'], ['rankedRemoval']] },
  },
  { service: 'firestore', match: 'organizations/{code}/tickets/{ticketId}', allow: memberOnly },
  {
    service: 'firestore',
    match: 'organizations/{code}/stock/{itemId}',
    allow: { read: [['member']], create: [['stockManager']], update: [['stockManager']], delete: [['stockManager']] },
  },
  { service: 'firestore', match: 'organizations/{code}/usage/{month}', allow: { read: [['member']], create: [['member']], update: [['member']] } },
  { service: 'firestore', match: 'organizations/{code}/activity/{eventId}', allow: { read: [['member']], create: [['member']] } },
  { service: 'storage', match: 'organizations/{code}/tickets/{ticketId}/{file}', allow: memberOnly },
];

/** The rule whose pattern the path matches, with the path's variables; null when none does (refused). */
export function ruleFor(service: AccessRule['service'], path: string): { rule: AccessRule; params: Record<string, string> } | null {
  const segs = path.split('/');
  for (const rule of ACCESS_RULES) {
    if (rule.service !== service) continue;
    const pattern = rule.match.split('/');
    if (pattern.length !== segs.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((p, i) => {
      if (p.startsWith('{')) return segs[i] !== '' && ((params[p.slice(1, -1)] = segs[i]), true);
      return p === segs[i];
    });
    if (fits) return { rule, params };
  }
  return null;
}

/** Whether the rules allow the request. */
export function allowed(service: AccessRule['service'], op: RuleOp, path: string, ctx: Omit<RuleContext, 'params'>): boolean {
  const found = ruleFor(service, path);
  if (!found) return false;
  const c: RuleContext = { ...ctx, params: found.params };
  return (found.rule.allow[op] ?? []).some((all) => all.every((name) => CONDITIONS[name].check(c)));
}

const FIRESTORE_HELPERS = `    function signedIn() { return request.auth != null; }
    function memberPath(code, uid) { return /databases/$(database)/documents/organizations/$(code)/members/$(uid); }
    function isMember(code) { return signedIn() && exists(memberPath(code, request.auth.uid)); }
    function shop(code) { return get(/databases/$(database)/documents/organizations/$(code)).data; }
    function rankOf(role) { return ${JSON.stringify(RANKS).replace(/"/g, "'").replace(/:/g, ': ').replace(/,/g, ', ')}.get(role, 1); }
    function myRank(code) {
      return !signedIn() ? 0 : shop(code).ownerUid == request.auth.uid ? 4
        : exists(memberPath(code, request.auth.uid)) ? rankOf(get(memberPath(code, request.auth.uid)).data.role) : 0;
    }
    function targetRank(code, uid) { return shop(code).ownerUid == uid ? 4 : rankOf(resource.data.role); }
    function changedKeys() { return request.resource.data.diff(resource == null ? {} : resource.data).affectedKeys(); }
`;

function allowLines(allow: Allow, indent: string): string {
  return (Object.entries(allow) as Array<[RuleOp, ConditionName[][]]>)
    .map(([op, alts]) => `${indent}allow ${op}: if ${alts.map((all) => (alts.length > 1 ? `(${all.map((n) => CONDITIONS[n].rules).join(' && ')})` : all.map((n) => CONDITIONS[n].rules).join(' && '))).join(' || ')};`)
    .join('\n');
}

const HEADER = '// Written by `npm run rules` from src/cloud/access-rules.ts; edit the table there, not this file.\n';

/** The text of firestore.rules. */
export function firestoreRulesText(): string {
  const blocks = ACCESS_RULES.filter((r) => r.service === 'firestore')
    .map((r) => `    match /${r.match} {\n${allowLines(r.allow, '      ')}\n    }`)
    .join('\n');
  return `${HEADER}rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${FIRESTORE_HELPERS}\n${blocks}\n  }\n}\n`;
}

/** The text of storage.rules: membership is read from Firestore. */
export function storageRulesText(): string {
  const blocks = ACCESS_RULES.filter((r) => r.service === 'storage')
    .map((r) => `    match /${r.match} {\n${allowLines(r.allow, '      ')}\n    }`)
    .join('\n');
  const helpers = `    function isMember(code) {
      return request.auth != null && firestore.exists(/databases/(default)/documents/organizations/$(code)/members/$(request.auth.uid));
    }
`;
  return `${HEADER}rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${helpers}\n${blocks}\n  }\n}\n`;
}
