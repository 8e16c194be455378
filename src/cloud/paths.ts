/**
 * Every path and field the app keeps in the cloud. Other modules name a document through
 * these functions only, so a code or id from outside never reaches a path unchecked.
 */

/** A shop's code, which is also its join code: 3 to 24 lower-case letters, digits or "-". */
export const JOIN_CODE = /^[a-z0-9-]{3,24}$/;
/** The app's own short random ids (tickets, stock items, activity entries). */
export const APP_ID = /^[a-z0-9]{1,40}$/;
/** An account id from Authentication. */
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MONTH = /^\d{4}-\d{2}$/;
/** A photo key of a shop ticket: "inv-", "part-" or "slip-" and an id, or "auth". */
const PHOTO_KEY = /^(?:(?:inv|part|slip)-[a-z0-9]{1,40}|auth)$/;

export const isJoinCode = (code: unknown): code is string => typeof code === 'string' && JOIN_CODE.test(code);

/** A path segment was not of its kind; nothing was read or written. */
export class BadPathError extends Error {
  readonly code = 'dorvane/bad-path';
}

function checked(kind: string, value: string, pattern: RegExp): string {
  if (typeof value !== 'string' || !pattern.test(value)) throw new BadPathError(`Not a valid ${kind}: ${JSON.stringify(value)}`);
  return value;
}

const uidSeg = (uid: string) => checked('account id', uid, ACCOUNT_ID);
const codeSeg = (code: string) => checked('shop code', code, JOIN_CODE);
const idSeg = (id: string) => checked('id', id, APP_ID);

export const paths = {
  personalState: (uid: string) => `users/${uidSeg(uid)}/dorvane/state`,
  /** The personal tickets, one document each, beside the personal copy's settings. */
  personalTickets: (uid: string) => `users/${uidSeg(uid)}/tickets`,
  personalTicket: (uid: string, ticketId: string) => `users/${uidSeg(uid)}/tickets/${idSeg(ticketId)}`,
  personalUsage: (uid: string, month: string) => `users/${uidSeg(uid)}/usage/azure-${checked('month', month, MONTH)}`,
  shop: (code: string) => `organizations/${codeSeg(code)}`,
  members: (code: string) => `organizations/${codeSeg(code)}/members`,
  member: (code: string, uid: string) => `organizations/${codeSeg(code)}/members/${uidSeg(uid)}`,
  tickets: (code: string) => `organizations/${codeSeg(code)}/tickets`,
  ticket: (code: string, ticketId: string) => `organizations/${codeSeg(code)}/tickets/${idSeg(ticketId)}`,
  stock: (code: string) => `organizations/${codeSeg(code)}/stock`,
  stockItem: (code: string, itemId: string) => `organizations/${codeSeg(code)}/stock/${idSeg(itemId)}`,
  shopUsage: (code: string, month: string) => `organizations/${codeSeg(code)}/usage/azure-${checked('month', month, MONTH)}`,
  activity: (code: string) => `organizations/${codeSeg(code)}/activity`,
  activityEntry: (code: string, eventId: string) => `organizations/${codeSeg(code)}/activity/${idSeg(eventId)}`,
  /** A photo file in Storage. */
  ticketPhoto: (code: string, ticketId: string, key: string) => `organizations/${codeSeg(code)}/tickets/${idSeg(ticketId)}/${checked('photo key', key, PHOTO_KEY)}.jpg`,
} as const;

/** The version every personal copy carries. */
export const PERSONAL_STATE_VERSION = 3;

/** users/{uid}/dorvane/state, replaced whole on every upload. */
export interface PersonalStateDoc {
  /** The settings; `tickets` only in a copy of the single-document layout, written before tickets had documents of their own. */
  state: { settings: Record<string, unknown>; tickets?: unknown[] };
  updatedAt: number;
  version: typeof PERSONAL_STATE_VERSION;
  /** "tickets": the personal tickets are the documents of users/{uid}/tickets. */
  layout?: typeof PERSONAL_LAYOUT;
}

export const PERSONAL_LAYOUT = 'tickets';

/** users/{uid}/tickets/{ticketId}: one personal ticket without its photos, or the mark that it was removed. */
export interface PersonalTicketDoc {
  ticket?: Record<string, unknown>;
  deleted?: true;
  /** The `updatedAt` of the personal copy whose upload wrote it. */
  updatedAt: number;
}

/** users/{uid}/usage/azure-{month} and organizations/{code}/usage/azure-{month}. */
export interface UsageDoc {
  count: number;
}

export const SHOP_CREATE_FIELDS = ['name', 'joinCode', 'ownerUid', 'ownerEmail', 'createdAt'] as const;
export const SHOP_RATE_FIELDS = ['rateMarkupPct', 'rateLaborRate', 'rateTaxPct', 'rateTaxLabor', 'rateTaxFreight', 'rateLaborMarkupPct', 'rateUseMarkup'] as const;
export const SHOP_BACKUP_FIELDS = ['backupProvider', 'backupAccountEmail', 'backupLink'] as const;
/** Fields of the shop document that the creator and admins change after creation. */
export const SHOP_MANAGED_FIELDS = ['name', 'perms', 'userPerms', 'azureMonthlyLimit', 'azureUnlimited', 'requireCoreSlip', ...SHOP_RATE_FIELDS, ...SHOP_BACKUP_FIELDS] as const;
/** Every field a shop document may hold. */
export const SHOP_FIELDS = [...SHOP_CREATE_FIELDS, ...SHOP_MANAGED_FIELDS.filter((k) => k !== 'name')] as const;
/** Fields fixed at creation. */
export const SHOP_FIXED_FIELDS = ['joinCode', 'ownerUid', 'ownerEmail', 'createdAt'] as const;

/** organizations/{code}. */
export interface ShopDoc {
  name: string;
  joinCode: string;
  ownerUid: string;
  ownerEmail: string;
  createdAt: number;
  perms?: Record<string, Record<string, boolean>>;
  userPerms?: Record<string, Record<string, boolean>>;
  requireCoreSlip?: boolean;
  rateMarkupPct?: number;
  rateLaborRate?: number;
  rateTaxPct?: number;
  rateTaxLabor?: boolean;
  rateTaxFreight?: boolean;
  rateLaborMarkupPct?: number;
  rateUseMarkup?: boolean;
  azureMonthlyLimit?: number;
  azureUnlimited?: boolean;
  backupProvider?: '' | 'drive' | 'mega' | 'other';
  backupAccountEmail?: string;
  backupLink?: string;
}

export const MEMBER_JOIN_FIELDS = ['uid', 'name', 'employeeId', 'email', 'role', 'code', 'joinedAt'] as const;
export const MEMBER_ROLE_FIELDS = ['role', 'roleChangedBy', 'roleChangedAt'] as const;

/** organizations/{code}/members/{uid}. */
export interface MemberDoc {
  uid: string;
  name: string;
  employeeId: string;
  email: string;
  role: string;
  code: string;
  joinedAt: number;
  roleChangedBy?: string;
  roleChangedAt?: number;
}

/** organizations/{code}/stock/{itemId}; the id is the document's, not a field. */
export interface StockDoc {
  partNumber: string;
  description: string;
  supplier: string;
  qty: number;
  unitCost: number;
}

/** Activity entries are read newest first by this field, at most this many. */
export const ACTIVITY_ORDER_FIELD = 'at';
export const ACTIVITY_READ_LIMIT = 100;
