/**
 * Each shop's default rates, kept on its shop document. A ticket takes them when it is made
 * in the shop or moved into it; changing them never changes tickets already made.
 *
 *   syncRatesFor('bay-12')        // at once: cached, else the phone's (and the cache warms)
 *   await ratesForOrg('bay-12')   // waits for the shop document when not cached
 */
import { store, render } from '../app/store';
import { saveSettings } from '../app/state';
import { round2 } from '../app/format';
import { logActivity } from '../app/activity';
import { ensureFirebase, messageOf } from '../cloud/backend';
import { isJoinCode, paths } from '../cloud/paths';
import { session } from '../app/session';
import { deviceRates } from '../workorders/ticket';
import type { Rates } from '../app/ticket-types';
import { org } from '../app/org-state';
import { canManageOrg, orgId, orgNameOf } from '../app/perms';
import { onForgetOrg } from './org-ops';

/** Rates by shop code, filled as shops are looked up and kept for the run. */
export const orgRatesCache = new Map<string, Rates>();
onForgetOrg((code) => orgRatesCache.delete(code));

/** The rate fields this phone writes, with the kind of value each takes. */
export const SHOP_RATE_WRITES = { rateMarkupPct: 'number', rateLaborRate: 'number', rateTaxPct: 'number', rateTaxLabor: 'boolean', rateTaxFreight: 'boolean' } as const;
export type ShopRateField = keyof typeof SHOP_RATE_WRITES;

const NUMBER_FIELDS = [
  ['rateMarkupPct', 'defaultMarkupPct'],
  ['rateLaborMarkupPct', 'laborMarkupPct'],
  ['rateLaborRate', 'laborRate'],
  ['rateTaxPct', 'taxRatePct'],
] as const;

const held = (doc: Record<string, unknown>, field: string) => Object.hasOwn(doc, field) && doc[field] !== undefined && doc[field] !== null;

/** The rates a shop document gives: each field it holds, else the phone's own; none for none. */
export function orgRatesFromDoc(doc: Record<string, unknown> | null | undefined): Rates | null {
  if (!doc || typeof doc !== 'object') return null;
  const r: Rates = { ...deviceRates() };
  // A value of the wrong kind (another phone's, or hand-edited) is not a rate: the phone's stands.
  for (const [field, key] of NUMBER_FIELDS) if (held(doc, field) && Number.isFinite(doc[field])) r[key] = doc[field] as number;
  if (held(doc, 'rateTaxLabor')) r.taxLabor = doc.rateTaxLabor === true;
  if (held(doc, 'rateTaxFreight')) r.taxFreight = doc.rateTaxFreight !== false;
  if (held(doc, 'rateUseMarkup')) r.useMarkup = doc.rateUseMarkup === true;
  return r;
}

/** Steps that need no network: none, cached, or the active shop's loaded document. */
function knownRates(code: string): Rates | null {
  if (!code) return deviceRates();
  const cached = orgRatesCache.get(code);
  if (cached) return cached;
  if (code === orgId() && org.orgCache) {
    const r = orgRatesFromDoc(org.orgCache) ?? deviceRates();
    orgRatesCache.set(code, r);
    return r;
  }
  return null;
}

/** The rates a ticket moved into the shop takes. */
export async function ratesForOrg(code: string): Promise<Rates> {
  const known = knownRates(code);
  if (known) return known;
  if (!isJoinCode(code) || !session.cloudUser) return deviceRates();
  try {
    const read = await (await ensureFirebase()).get(paths.shop(code));
    if (!read.exists) return deviceRates();
    const name = read.data.name;
    if (typeof name === 'string' && name) {
      const names = store.state.settings.orgNames;
      store.state.settings.orgNames = { ...(names && typeof names === 'object' ? names : {}), [code]: name };
      saveSettings();
    }
    const r = orgRatesFromDoc(read.data) ?? deviceRates();
    orgRatesCache.set(code, r);
    return r;
  } catch {
    return deviceRates();
  }
}

/** The rates a new ticket takes, at once; a shop not cached yet starts the lookup for next time. */
export function syncRatesFor(code: string): Rates {
  const known = knownRates(code);
  if (known) return known;
  void ratesForOrg(code).catch(() => {});
  return deviceRates();
}

export async function setOrgRate(field: string, value: unknown): Promise<void> {
  const code = orgId();
  if (!canManageOrg() || !code || !session.cloudUser || !Object.hasOwn(SHOP_RATE_WRITES, field)) return;
  const f = field as ShopRateField;
  const v = SHOP_RATE_WRITES[f] === 'boolean' ? value === true : round2(value);
  try {
    await (await ensureFirebase()).merge(paths.shop(code), { [f]: v });
    const cache = org.orgCache ?? (org.orgCache = {});
    cache[f] = v;
    orgRatesCache.set(code, orgRatesFromDoc(cache) ?? deviceRates());
    logActivity('perm', 'Changed a shop rate for ' + orgNameOf(code));
  } catch (e) {
    org.orgStatus = 'Could not save that rate: ' + messageOf(e);
  }
  render();
}

/** The rates the Settings block shows for the active shop. */
export function shownOrgRates(): Rates {
  const code = orgId();
  return orgRatesCache.get(code) ?? orgRatesFromDoc(org.orgCache) ?? deviceRates();
}
