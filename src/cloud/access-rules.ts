/**
 * The cloud's access rules as one table. The memory backend enforces it; `firestore.rules`
 * and `storage.rules` at the root are written from it by `npm run rules` (a test checks that
 * they are current), so the phone's test double and a real project refuse the same writes.
 *
 * Each condition carries its check for the memory backend and its expression in the rules
 * language, side by side, so the two cannot drift apart unnoticed in review.
 */
import { SHOP_CREATE_FIELDS, SHOP_FIELDS, SHOP_FIXED_FIELDS, MEMBER_JOIN_FIELDS, MEMBER_ROLE_FIELDS } from './paths';
import { DEFAULT_PERMS } from '../app/perms';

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
  /** The document as the request would leave it (null for a read or a delete); for a file, its `size` and `contentType`. */
  after: Fields | null;
  /** Reads another document as it stands, for membership and roles. */
  lookup(path: string): Fields | null;
  /** The service's own time of the request (ms). */
  now: number;
}

interface Condition {
  check(c: RuleContext): boolean;
  rules: string;
}

/** How far ahead of the service's clock a ticket's stamp may be: a phone's clock set wrong by a day at most. */
export const MAX_FUTURE_MS = 86_400_000;
/** The largest photo file a shop takes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** How many of a member's shops the member screen's read checks (the service caps the documents one rule may read). */
export const MEMBER_SHOPS_CHECKED = 3;
const CODE_PATTERN = '^[a-z0-9-]{3,24}$';

const RANKS: Record<string, number> = { creator: 4, owner: 4, admin: 3, manager: 2 };
/** A member's rank by stored role; anything unknown ranks as a technician. */
export const rankOf = (role: unknown): number => (typeof role === 'string' && Object.hasOwn(RANKS, role) ? RANKS[role] : 1);

const isMap = (v: unknown): v is Fields => !!v && typeof v === 'object' && !Array.isArray(v);
const field = (map: unknown, key: string): unknown => (isMap(map) && Object.hasOwn(map, key) ? map[key] : undefined);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);

/** Equal as stored data: maps compare whatever the order of their keys, as the service compares them. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}

const shopAt = (c: RuleContext, code: string) => c.lookup(`organizations/${code}`);
const shopOf = (c: RuleContext) => shopAt(c, c.params.code);
const memberAt = (c: RuleContext, code: string, uid: string | null) => (uid ? c.lookup(`organizations/${code}/members/${uid}`) : null);
const memberOf = (c: RuleContext, uid: string | null) => memberAt(c, c.params.code, uid);
/** The caller's rank in a shop: 0 outside it, the shop's owner as its creator. */
const rankIn = (c: RuleContext, code: string): number => {
  if (!c.auth) return 0;
  const shop = shopAt(c, code);
  if (!shop) return 0;
  if (shop.ownerUid === c.auth) return 4;
  const m = memberAt(c, code, c.auth);
  return m ? rankOf(m.role ?? '') : 0;
};
const callerRank = (c: RuleContext): number => rankIn(c, c.params.code);
/** Top-level keys whose value differs between before and after. */
const changedKeys = (c: RuleContext): string[] => {
  const a = c.before ?? {};
  const b = c.after ?? {};
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => !(Object.hasOwn(a, k) && Object.hasOwn(b, k) && sameValue(a[k], b[k])));
};
const keysWithin = (m: Fields | null, keys: readonly string[]) => Object.keys(m ?? {}).every((k) => keys.includes(k));
const list = (keys: readonly string[]) => `[${keys.map((k) => `'${k}'`).join(', ')}]`;
const targetRank = (c: RuleContext) => (shopOf(c)?.ownerUid === c.params.uid ? 4 : rankOf(c.before?.role ?? ''));

/**
 * Whether the caller may do what a permission key gates in the path's shop: creator and admin
 * by rank; anyone else by their own setting, else their role's in the shop, else the role's default.
 */
function mayDo(c: RuleContext, key: string): boolean {
  const rank = callerRank(c);
  if (rank >= 3) return true;
  if (rank < 1 || !c.auth) return false;
  const shop = shopOf(c) ?? {};
  const role = rank === 2 ? 'manager' : 'technician';
  const own = field(field(shop.userPerms, c.auth), key);
  if (own !== undefined) return own === true;
  const shopWide = field(field(shop.perms, role), key);
  if (shopWide !== undefined) return shopWide === true;
  return field(DEFAULT_PERMS[role], key) === true;
}
const mayDoRules = (key: string) => `mayDo(code, '${key}')`;

/**
 * A member's personal copy (its settings document, or one of its tickets), for the creator or an
 * admin of a shop the member's settings name (the active one, or one of the first joined) where
 * the member is a member.
 */
function adminOverMember(c: RuleContext, settingsDoc: Fields | null): boolean {
  const settings = field(field(settingsDoc, 'state'), 'settings');
  const orgs = field(settings, 'orgs');
  const codes = [field(settings, 'orgId'), ...(Array.isArray(orgs) ? orgs.slice(0, MEMBER_SHOPS_CHECKED - 1) : [])];
  return codes.some((code) => typeof code === 'string' && new RegExp(CODE_PATTERN).test(code) && rankIn(c, code) >= 3 && memberAt(c, code, c.params.uid) !== null);
}
const adminOverRules = (settingsDoc: string) => {
  const settings = `${settingsDoc}.state.settings`;
  const orgs = `${settings}.get('orgs', [])`;
  const alts = [`adminOver(${settings}.get('orgId', ''), uid)`];
  for (let i = 0; i < MEMBER_SHOPS_CHECKED - 1; i++) alts.push(`(${orgs}.size() > ${i} && adminOver(${orgs}[${i}], uid))`);
  return `signedIn() && (${alts.join(' || ')})`;
};

/** One claim of a page (+1), one give-back (−1, not below 0) or no change; `count` its only field. */
function tallyStep(c: RuleContext): boolean {
  const a = c.after ?? {};
  if (!keysWithin(c.after, ['count']) || !isInt(a.count)) return false;
  if (!c.before) return a.count === 0 || a.count === 1;
  const b = c.before.count;
  return isInt(b) && (a.count === b || a.count === b + 1 || (a.count === b - 1 && a.count >= 0));
}
const TALLY_STEP_RULES =
  "request.resource.data.keys().hasOnly(['count']) && request.resource.data.count is int && (resource == null ? request.resource.data.count in [0, 1] : (resource.data.count is int && (request.resource.data.count == resource.data.count || request.resource.data.count == resource.data.count + 1 || (request.resource.data.count == resource.data.count - 1 && request.resource.data.count >= 0))))";

export const CONDITIONS = {
  owner: {
    check: (c) => c.auth !== null && c.auth === c.params.uid,
    rules: 'signedIn() && request.auth.uid == uid',
  },
  adminOfMembersShop: { check: (c) => adminOverMember(c, c.before), rules: adminOverRules('resource.data') },
  /** The same, for one of the member's ticket documents: the settings document decides. */
  adminOfTicketOwnersShop: {
    check: (c) => adminOverMember(c, c.lookup(`users/${c.params.uid}/dorvane/state`)),
    rules: adminOverRules('get(/databases/$(database)/documents/users/$(uid)/dorvane/state).data'),
  },
  /** A member of a shop that exists: a shop document once gone takes its tickets and members with it. */
  member: {
    check: (c) => shopOf(c) !== null && memberOf(c, c.auth) !== null,
    rules: 'isMember(code)',
  },
  /** A shop document as created: exactly the five creation fields, its join code its path's code, owned by the caller. */
  shopCreated: {
    check: (c) => {
      const a = c.after ?? {};
      return (
        SHOP_CREATE_FIELDS.every((k) => Object.hasOwn(a, k)) &&
        keysWithin(c.after, SHOP_CREATE_FIELDS) &&
        a.joinCode === c.params.code &&
        a.ownerUid === c.auth &&
        typeof a.name === 'string' &&
        typeof a.ownerEmail === 'string' &&
        isNum(a.createdAt)
      );
    },
    rules: `signedIn() && request.resource.data.keys().hasAll(${list(SHOP_CREATE_FIELDS)}) && request.resource.data.keys().hasOnly(${list(SHOP_CREATE_FIELDS)}) && request.resource.data.joinCode == code && request.resource.data.ownerUid == request.auth.uid && request.resource.data.name is string && request.resource.data.ownerEmail is string && request.resource.data.createdAt is number`,
  },
  shopFixedKept: {
    check: (c) => !changedKeys(c).some((k) => (SHOP_FIXED_FIELDS as readonly string[]).includes(k)),
    rules: `!changedKeys().hasAny(${list(SHOP_FIXED_FIELDS)})`,
  },
  /** Only the fields the shop document is known to hold. */
  shopFieldsKnown: {
    check: (c) => keysWithin(c.after, SHOP_FIELDS),
    rules: `request.resource.data.keys().hasOnly(${list(SHOP_FIELDS)})`,
  },
  creatorOrAdmin: {
    check: (c) => callerRank(c) >= 3,
    rules: 'myRank(code) >= 3',
  },
  /** A join: the caller's own document, with the shop's join code, as a technician (or the creator's own, as creator). */
  memberJoin: {
    check: (c) => {
      const shop = shopOf(c);
      const a = c.after ?? {};
      if (!shop || typeof shop.joinCode !== 'string' || a.uid !== c.params.uid || a.code !== shop.joinCode || !keysWithin(c.after, MEMBER_JOIN_FIELDS)) return false;
      return a.role === 'technician' || (a.role === 'creator' && shop.ownerUid === c.auth);
    },
    rules: `exists(shopPath(code)) && shop(code).get('joinCode', null) is string && request.resource.data.keys().hasOnly(${list(MEMBER_JOIN_FIELDS)}) && request.resource.data.get('uid', '') == uid && request.resource.data.get('code', '') == shop(code).joinCode && (request.resource.data.get('role', '') == 'technician' || (request.resource.data.get('role', '') == 'creator' && shop(code).ownerUid == request.auth.uid))`,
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
    rules: `request.auth.uid != uid && changedKeys().hasOnly(${list(MEMBER_ROLE_FIELDS)}) && myRank(code) >= 3 && targetRank(code, uid) < 4 && request.resource.data.get('role', '') in ['admin', 'manager', 'technician'] && request.resource.data.get('roleChangedBy', '') == request.auth.uid`,
  },
  /** Changing the shop's stock: whoever "Manage stock" allows, a per-person setting first. */
  stockManager: { check: (c) => mayDo(c, 'canManageStock'), rules: mayDoRules('canManageStock') },
  /** Deleting a shop ticket: whoever may delete tickets, or move them out of the shop. */
  ticketRemover: {
    check: (c) => mayDo(c, 'canDeleteTickets') || mayDo(c, 'canMoveScope'),
    rules: `(${mayDoRules('canDeleteTickets')} || ${mayDoRules('canMoveScope')})`,
  },
  /** A ticket's stamp is a time, at most a day ahead of the service's clock, so no wrong clock wins every later merge. */
  stampBounded: {
    check: (c) => isNum(c.after?.updatedAt) && (c.after.updatedAt as number) <= c.now + MAX_FUTURE_MS,
    rules: `request.resource.data.get('updatedAt', null) is number && request.resource.data.updatedAt <= request.time.toMillis() + ${MAX_FUTURE_MS}`,
  },
  tallyStep: { check: tallyStep, rules: TALLY_STEP_RULES },
  /** Never past the shop's own monthly limit, unless the shop is Unlimited or has set none. */
  tallyCapped: {
    check: (c) => {
      const shop = shopOf(c) ?? {};
      const limit = shop.azureMonthlyLimit;
      const count = c.after?.count as number;
      return (isInt(c.before?.count) && count <= (c.before.count as number)) || shop.azureUnlimited === true || !isNum(limit) || limit <= 0 || count <= limit;
    },
    rules:
      "(resource != null && resource.data.count is int && request.resource.data.count <= resource.data.count) || shop(code).get('azureUnlimited', false) == true || !(shop(code).get('azureMonthlyLimit', 0) is number) || shop(code).get('azureMonthlyLimit', 0) <= 0 || request.resource.data.count <= shop(code).azureMonthlyLimit",
  },
  /** An activity entry in the writer's own name. */
  ownEntry: {
    check: (c) => field(field(c.after, 'by'), 'uid') === c.auth,
    rules: "request.resource.data.get('by', {}).get('uid', '') == request.auth.uid",
  },
  /** A photo file: an image, under the size limit, naming its uploader. */
  photoFile: {
    check: (c) =>
      typeof c.after?.contentType === 'string' &&
      /^image\/[a-z0-9.+-]+$/.test(c.after.contentType) &&
      isNum(c.after.size) &&
      c.after.size <= MAX_PHOTO_BYTES &&
      field(field(c.after, 'metadata'), 'uploadedBy') === c.auth,
    rules: `request.resource.contentType.matches('image/[a-z0-9.+-]+') && request.resource.size <= ${MAX_PHOTO_BYTES} && request.resource.metadata.get('uploadedBy', '') == request.auth.uid`,
  },
  /** The photo's own uploader, replacing it. */
  photoUploader: {
    check: (c) => c.auth !== null && field(field(c.before, 'metadata'), 'uploadedBy') === c.auth,
    rules: "request.auth != null && resource.metadata.get('uploadedBy', '') == request.auth.uid",
  },
  /** Leaving: one's own document, unless one is the shop's creator. */
  leaving: {
    check: (c) => c.auth === c.params.uid && shopOf(c) !== null && targetRank(c) < 4,
    rules: 'request.auth.uid == uid && exists(shopPath(code)) && targetRank(code, uid) < 4',
  },
  /** Removal: the creator removes anyone else, an admin managers and technicians, a manager technicians. */
  rankedRemoval: {
    check: (c) => {
      if (!shopOf(c)) return false;
      const t = targetRank(c);
      const r = callerRank(c);
      return c.auth !== c.params.uid && t < 4 && (r === 4 || (r === 3 && t <= 2) || (r === 2 && t === 1));
    },
    rules:
      'request.auth.uid != uid && exists(shopPath(code)) && targetRank(code, uid) < 4 && (myRank(code) == 4 || (myRank(code) == 3 && targetRank(code, uid) <= 2) || (myRank(code) == 2 && targetRank(code, uid) == 1))',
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

export const ACCESS_RULES: readonly AccessRule[] = [
  {
    service: 'firestore',
    match: 'users/{uid}/dorvane/state',
    allow: { read: [['owner'], ['adminOfMembersShop']], create: [['owner']], update: [['owner']], delete: [['owner']] },
  },
  {
    service: 'firestore',
    match: 'users/{uid}/tickets/{ticketId}',
    allow: { read: [['owner'], ['adminOfTicketOwnersShop']], create: [['owner']], update: [['owner']], delete: [['owner']] },
  },
  { service: 'firestore', match: 'users/{uid}/usage/{month}', allow: { read: [['owner']], create: [['owner', 'tallyStep']], update: [['owner', 'tallyStep']] } },
  {
    service: 'firestore',
    match: 'organizations/{code}',
    // Never deleted: a code once taken stays its shop's, so nobody can create it again and inherit its members and tickets.
    allow: { read: [['member']], create: [['shopCreated']], update: [['creatorOrAdmin', 'shopFixedKept', 'shopFieldsKnown']] },
  },
  {
    service: 'firestore',
    match: 'organizations/{code}/members/{uid}',
    allow: { read: [['member']], create: [['owner', 'memberJoin']], update: [['rankedRoleChange']], delete: [['leaving'], ['rankedRemoval']] },
  },
  {
    service: 'firestore',
    match: 'organizations/{code}/tickets/{ticketId}',
    allow: { read: [['member']], create: [['member', 'stampBounded']], update: [['member', 'stampBounded']], delete: [['member', 'ticketRemover']] },
  },
  {
    service: 'firestore',
    match: 'organizations/{code}/stock/{itemId}',
    allow: { read: [['member']], create: [['member', 'stockManager']], update: [['member', 'stockManager']], delete: [['member', 'stockManager']] },
  },
  {
    service: 'firestore',
    match: 'organizations/{code}/usage/{month}',
    allow: { read: [['member']], create: [['member', 'tallyStep', 'tallyCapped']], update: [['member', 'tallyStep', 'tallyCapped']] },
  },
  { service: 'firestore', match: 'organizations/{code}/activity/{eventId}', allow: { read: [['member']], create: [['member', 'ownEntry']] } },
  {
    service: 'storage',
    match: 'organizations/{code}/tickets/{ticketId}/{file}',
    allow: {
      read: [['member']],
      create: [['member', 'photoFile']],
      update: [
        ['member', 'photoFile', 'photoUploader'],
        ['member', 'photoFile', 'ticketRemover'],
      ],
      delete: [['member', 'ticketRemover']],
    },
  },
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

const rulesMap = (v: unknown): string => JSON.stringify(v).replace(/"/g, "'").replace(/:/g, ': ').replace(/,/g, ', ');

/** The functions both rules files share; `doc` is how each service names a Firestore document. */
function helpers(doc: (path: string) => string, read: string, has: string): string {
  return `    function signedIn() { return request.auth != null; }
    function shopPath(code) { return ${doc('organizations/$(code)')}; }
    function memberPath(code, uid) { return ${doc('organizations/$(code)/members/$(uid)')}; }
    function shop(code) { return ${read}(shopPath(code)).data; }
    function isMember(code) { return signedIn() && ${has}(shopPath(code)) && ${has}(memberPath(code, request.auth.uid)); }
    function rankOf(role) { return ${rulesMap(RANKS)}.get(role, 1); }
    function myRank(code) {
      return !signedIn() || !${has}(shopPath(code)) ? 0 : shop(code).ownerUid == request.auth.uid ? 4
        : ${has}(memberPath(code, request.auth.uid)) ? rankOf(${read}(memberPath(code, request.auth.uid)).data.get('role', '')) : 0;
    }
    function roleName(code) { return myRank(code) == 2 ? 'manager' : 'technician'; }
    function mayDo(code, key) {
      return myRank(code) >= 3 || (myRank(code) >= 1 && shop(code).get('userPerms', {}).get(request.auth.uid, {}).get(key,
        shop(code).get('perms', {}).get(roleName(code), {}).get(key, ${rulesMap(DEFAULT_PERMS)}[roleName(code)][key])) == true);
    }
`;
}

const FIRESTORE_HELPERS =
  helpers((p) => `/databases/$(database)/documents/${p}`, 'get', 'exists') +
  `    function targetRank(code, uid) { return shop(code).ownerUid == uid ? 4 : rankOf(resource.data.get('role', '')); }
    function changedKeys() { return request.resource.data.diff(resource == null ? {} : resource.data).affectedKeys(); }
    function adminOver(code, uid) { return code is string && code.matches('${CODE_PATTERN}') && myRank(code) >= 3 && exists(memberPath(code, uid)); }
`;

/** A condition's expression, bracketed where it holds an "or", so joining conditions with "and" keeps its meaning. */
const term = (n: ConditionName): string => (CONDITIONS[n].rules.includes('||') ? `(${CONDITIONS[n].rules})` : CONDITIONS[n].rules);

function allowLines(allow: Allow, indent: string): string {
  return (Object.entries(allow) as Array<[RuleOp, ConditionName[][]]>)
    .map(([op, alts]) => `${indent}allow ${op}: if ${alts.map((all) => (alts.length > 1 ? `(${all.map(term).join(' && ')})` : all.map(term).join(' && '))).join(' || ')};`)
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
  const shared = helpers((p) => `/databases/(default)/documents/${p}`, 'firestore.get', 'firestore.exists');
  return `${HEADER}rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${shared}\n${blocks}\n  }\n}\n`;
}
