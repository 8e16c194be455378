/**
 * The month's cloud page budget. Every upload to the cloud reader costs one page; the tally is
 * the shop's while a shop is active, else the signed-in user's, else (or while the cloud cannot
 * be reached) the phone's own. A claim is refused only by the cap, never by a cloud error.
 *
 *   const claim = await claimAzurePage(false);
 *   if (!claim.ok) readOnThePhone();
 *   else if (uploadFailed) await releaseAzurePage(claim);
 */
import { render, store } from '../app/store';
import { saveSettings } from '../app/state';
import { AZURE_USAGE_KEY } from '../app/storage-keys';
import { isRecord, readJson, writeJson } from '../app/stored';
import { platform } from '../platform';
import { logActivity } from '../app/activity';
import { session } from '../app/session';
import { org } from '../app/org-state';
import { canManageOrg, orgId } from '../app/perms';
import { azureConfigured } from './azure-account';
import { budgetDocs, type DocFields } from './budget-cloud';

/** The month's limit when neither the shop nor the phone sets one. */
export const DEFAULT_AZURE_LIMIT = 500;
/** The warning shows from this share of the limit, rounded up: 400 of 500. */
const NEAR_NUMERATOR = 4;
const NEAR_DENOMINATOR = 5;

export interface AzureUsageInfo {
  count: number;
  /** 0 while the shop reads Unlimited. */
  limit: number;
}

/** Where a page was counted, so that giving it back lowers that same tally. */
export type TallyPlace = { kind: 'cloud'; path: string } | { kind: 'local'; month: string };

export type PageClaim =
  | { ok: true; count: number; limit: number; place: TallyPlace }
  | { ok: false; count: number; limit: number };

/** The figures last loaded or claimed; none until the first load. Memory only. */
export const azureUsage: { info: AzureUsageInfo | null } = { info: null };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const countOf = (data: DocFields): number => (finite(data.count) ? data.count : 0);

/** The phone's local year and month, as 2026-03. */
export function azureMonthKey(now = platform.clock.now()): string {
  const d = new Date(now);
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** True while a shop is active and its document says Unlimited. */
export function azureUnlimited(): boolean {
  return !!orgId() && org.orgCache?.azureUnlimited === true;
}

/** The shop's limit when it sets one, else the phone's, else 500. */
export function azureLimit(): number {
  const shop = org.orgCache?.azureMonthlyLimit;
  if (orgId() && finite(shop) && shop > 0) return shop;
  const phone = store.state.settings.azureMonthlyLimit;
  return finite(phone) && phone > 0 ? phone : DEFAULT_AZURE_LIMIT;
}

/** The phone's own count for the month; a record of another month, or an unreadable one, is 0. */
export function loadLocalAzureUsage(month: string): number {
  const rec = readJson<{ month?: unknown; count?: unknown }>(AZURE_USAGE_KEY, {}, isRecord);
  return rec.month === month && finite(rec.count) && rec.count > 0 ? rec.count : 0;
}

/** Stores the phone's count; a write the storage refuses is dropped. */
export function saveLocalAzureUsage(month: string, count: number): void {
  writeJson(AZURE_USAGE_KEY, { month, count });
}

function claimLocally(month: string, capped: boolean, limit: number): PageClaim {
  const count = loadLocalAzureUsage(month);
  if (capped && count >= limit) return { ok: false, count, limit };
  saveLocalAzureUsage(month, count + 1);
  return { ok: true, count: count + 1, limit, place: { kind: 'local', month } };
}

/**
 * Claims one page of the month. Override (the code was given) and Unlimited pass the cap; the
 * page is still counted. The cloud tally is read, checked and raised in one transaction, so
 * phones of one shop claiming together never take it past the limit.
 */
export async function claimAzurePage(override: boolean): Promise<PageClaim> {
  const unlimited = azureUnlimited();
  const limit = unlimited ? 0 : azureLimit();
  const capped = !unlimited && !override;
  const month = azureMonthKey();
  let claim: PageClaim | null = null;
  const docs = await budgetDocs(month).catch(() => null);
  if (docs) {
    try {
      claim = await docs.cloud.transact<PageClaim>(docs.tally, (current) => {
        const count = countOf(current.data);
        if (capped && count >= limit) return { result: { ok: false, count: limit, limit } };
        return { merge: { count: count + 1 }, result: { ok: true, count: count + 1, limit, place: { kind: 'cloud', path: docs.tally } } };
      });
    } catch {
      // Offline or refused: the phone counts on its own tally.
      claim = null;
    }
  }
  claim ??= claimLocally(month, capped, limit);
  azureUsage.info = { count: claim.count, limit: claim.limit };
  return claim;
}

/**
 * Gives a claimed page back to the tally that counted it, never below 0. A cloud tally that
 * cannot be reached keeps the page: lowering the phone's own tally instead would count a page
 * the phone never took.
 */
export async function releaseAzurePage(claim: PageClaim): Promise<void> {
  if (!claim.ok) return;
  const place = claim.place;
  if (place.kind === 'local') {
    const count = loadLocalAzureUsage(place.month);
    if (count > 0) saveLocalAzureUsage(place.month, count - 1);
    return;
  }
  try {
    const docs = await budgetDocs(azureMonthKey());
    await docs?.cloud.transact(place.path, (current) => ({ merge: { count: Math.max(0, countOf(current.data) - 1) }, result: null }));
  } catch {
    /* the error that caused the give-back is the one reported */
  }
}

let loadSeq = 0;

/** Refreshes the month's figures for the list and Settings; none while no cloud reader is configured. */
export async function loadAzureUsage(): Promise<void> {
  const seq = ++loadSeq;
  azureUsage.info = null;
  if (!azureConfigured()) return;
  const limit = azureUnlimited() ? 0 : azureLimit();
  const month = azureMonthKey();
  let count: number | null = null;
  const docs = await budgetDocs(month).catch(() => null);
  if (docs) {
    try {
      count = countOf((await docs.cloud.get(docs.tally)).data);
    } catch {
      count = null;
    }
  }
  count ??= loadLocalAzureUsage(month);
  // A later load (or a claim after it) has newer figures.
  if (seq === loadSeq) azureUsage.info = { count, limit };
}

export type UsageWarning = 'reached' | 'near' | '';

/** "reached" at the limit, "near" from 80 % of it rounded up, else "". */
export function azureUsageWarning(info: AzureUsageInfo | null = azureUsage.info): UsageWarning {
  if (!info || !(info.limit > 0)) return '';
  if (info.count >= info.limit) return 'reached';
  return info.count >= Math.ceil((info.limit * NEAR_NUMERATOR) / NEAR_DENOMINATOR) ? 'near' : '';
}

/** What a shop document change ended in: saved, or the message that goes to the shop's status line. */
async function saveToShop(fields: DocFields, failure: string): Promise<boolean> {
  try {
    const docs = await budgetDocs(azureMonthKey());
    if (!docs || !docs.shop) throw new Error('The shop cannot be reached');
    await docs.cloud.merge(docs.shop, fields);
    org.orgCache = { ...(org.orgCache ?? {}), ...fields };
    return true;
  } catch (e) {
    org.orgStatus = failure + (e instanceof Error ? e.message : String(e));
    return false;
  }
}

const shopSignedIn = () => !!orgId() && !!session.cloudUser;

/** A typed limit as a whole number, 0 when it is not a number or below 0. 0 falls back to the next level. */
export function limitFromTyped(value: unknown): number {
  const n = Math.round(Number(typeof value === 'string' ? value.trim() : value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Saves the month's limit: to the shop while one is active and the user is signed in, else on the phone. */
export async function setAzureLimit(value: unknown): Promise<void> {
  if (!canManageOrg()) return;
  const n = limitFromTyped(value);
  let saved = true;
  if (shopSignedIn()) saved = await saveToShop({ azureMonthlyLimit: n }, 'Could not save the limit: ');
  else {
    store.state.settings.azureMonthlyLimit = n;
    saveSettings();
  }
  await loadAzureUsage();
  if (saved) logActivity('quota', `Changed the monthly scan limit to ${n}`);
  render();
}

/** Switches the active shop's Unlimited flag. */
export async function setAzureUnlimited(on: boolean): Promise<void> {
  if (!canManageOrg() || !shopSignedIn()) return;
  if (await saveToShop({ azureUnlimited: on === true }, 'Could not save that: ')) {
    logActivity('quota', on ? "Set the shop's scans to Unlimited" : 'Turned off Unlimited scans for the shop');
  }
  await loadAzureUsage();
  render();
}
