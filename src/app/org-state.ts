/** What this phone knows of the active shop at run time (memory only). */
import { onCloud } from './cloud-events';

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

export const org: {
  orgCache: ShopDoc | null;
  members: MemberDoc[];
  myRoleCache: string;
  orgStatus: string;
} = {
  orgCache: null,
  members: [],
  myRoleCache: '',
  orgStatus: '',
};

/** Forgets the active shop's cached document, own role and members (sign-out, switching). */
export function clearOrgCache(): void {
  org.orgCache = null;
  org.members = [];
  org.myRoleCache = '';
}

onCloud('signedOut', clearOrgCache);
