/*
 * Runs shop rates and the core-slip rule through phones that share one in-memory cloud, each phone
 * with its own store and rate cache. Every phone made by phoneWithRates starts from the PHONE
 * rates, so a value that differs from them must have come from a shop document. The tests change a
 * shop on one phone, then compare the cloud document with what that phone or another one reads.
 * Setting the cloud offline makes writes fail, which shows that local state follows only a
 * successful write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { paths } from '../cloud/paths';
import { createShop, joinShop, makeShopPhone, settle } from './test-shop';

/**
 * Numbers are nonzero and switches true, so a 0 or false taken from a shop document cannot be
 * mistaken for the fallback.
 */
const PHONE = { defaultMarkupPct: 40, laborMarkupPct: 5, laborRate: 120, taxRatePct: 7, taxLabor: true, taxFreight: true, useMarkup: true };

async function phoneWithRates(cloud: MemoryCloud, email: string) {
  const p = await makeShopPhone(cloud, { email });
  Object.assign(p.store.state.settings, PHONE);
  return p;
}

describe('a shop document read as rates', () => {
  it('takes each field the document holds, else the phone’s own', async () => {
    const p = await phoneWithRates(new MemoryCloud(), 'ann@shop.test');
    // Zero and false count as held values; only null and undefined leave a field to the phone. The
    // two tax switches read odd values differently: freight is true unless exactly false, so 0
    // gives true, while labor is true only when exactly true, so 1 gives false. Text such as '30'
    // is not converted to a number.
    const cases: Array<[string, Record<string, unknown> | null, object | null]> = [
      ['none', null, null],
      ['no rate fields', { name: 'Bay' }, PHONE],
      ['only the tax', { rateTaxPct: 8.25 }, { ...PHONE, taxRatePct: 8.25 }],
      ['every field', { rateMarkupPct: 30, rateLaborMarkupPct: 0, rateLaborRate: 95, rateTaxPct: 0, rateTaxLabor: false, rateTaxFreight: false, rateUseMarkup: false }, { defaultMarkupPct: 30, laborMarkupPct: 0, laborRate: 95, taxRatePct: 0, taxLabor: false, taxFreight: false, useMarkup: false }],
      ['freight tax unless false', { rateTaxFreight: 0, rateTaxLabor: 1 }, { ...PHONE, taxFreight: true, taxLabor: false }],
      ['values not numbers', { rateMarkupPct: '30', rateLaborRate: null, rateTaxPct: Number.NaN }, PHONE],
    ];
    // The case name is compared along with the result so that a failure shows which case broke.
    for (const [what, doc, want] of cases) expect([what, p.rates.orgRatesFromDoc(doc)]).toEqual([what, want]);
  });
});

describe("a shop's rates for its tickets", () => {
  it('a new ticket in a shop not yet cached starts with the phone’s rates; the next gets the shop’s; moving waits for them', async () => {
    const cloud = new MemoryCloud();
    const a = await phoneWithRates(cloud, 'ann@shop.test');
    await createShop(a, 'Bay 12', 'bay-12');
    await a.rates.setOrgRate('rateMarkupPct', 25);
    // Each call merges a single field, so the markup written just before must still be on the
    // document.
    await a.rates.setOrgRate('rateTaxFreight', false);
    expect(cloud.docs.get(paths.shop('bay-12'))).toMatchObject({ rateMarkupPct: 25, rateTaxFreight: false });
    expect(a.activity.activityEntries()[0].text).toBe('Changed a shop rate for Bay 12');

    const b = await phoneWithRates(cloud, 'ben@shop.test');
    await joinShop(b, 'bay-12');
    // Creating a second shop makes that one active. Otherwise knownRates could answer for bay-12
    // from the loaded shop document, and the uncached path would not be reached.
    await createShop(b, 'Ben’s own', 'ben-own');
    expect(b.rates.orgRatesCache.has('bay-12')).toBe(false);
    const rates = b.shopLink.shopLink().rates!;
    // This first call answers at once with the phone's rates and also starts the lookup, which
    // settle lets finish before the second call.
    expect(rates('bay-12')).toEqual(PHONE);
    await settle();
    expect(rates('bay-12')).toEqual({ ...PHONE, defaultMarkupPct: 25, taxFreight: false });

    // A ticket made on B's list tab of that shop takes them.
    b.store.view = { name: 'list', tab: 'org:bay-12' };
    // Markup 25 and untaxed freight come from the shop; the tax rate stays at the phone's 7
    // because the shop document has no rateTaxPct.
    const t = b.ticket.createTicket();
    expect([t.org, t.defaultMarkupPct, t.taxFreight, t.taxRatePct]).toEqual(['bay-12', 25, false, 7]);

    const c = await phoneWithRates(cloud, 'cat@shop.test');
    await joinShop(c, 'bay-12');
    await createShop(c, 'Cat', 'cat-1');
    // Unlike the synchronous call, this one waits for the document, so the very first answer
    // already holds the shop's rates.
    expect(await c.rates.ratesForOrg('bay-12')).toEqual({ ...PHONE, defaultMarkupPct: 25, taxFreight: false });
    // Not a member, no document, no code: the phone's, not cached.
    expect(await c.rates.ratesForOrg('nowhere')).toEqual(PHONE);
    // A cached fallback would be returned by every later lookup of that code, and a shop document
    // would not be read.
    expect(c.rates.orgRatesCache.has('nowhere')).toBe(false);
    expect(await c.rates.ratesForOrg('')).toEqual(PHONE);

    // Leaving drops the shop's entry.
    await c.ops.leaveOrg('bay-12');
    expect(c.rates.orgRatesCache.has('bay-12')).toBe(false);
  });

  it('only the creator and admins set them; text is stored as 0; a failed write changes nothing', async () => {
    const cloud = new MemoryCloud();
    const a = await phoneWithRates(cloud, 'ann@shop.test');
    await createShop(a, 'Bay 12', 'bay-12');
    const b = await phoneWithRates(cloud, 'ben@shop.test');
    await joinShop(b, 'bay-12');
    // Ben is a plain member, so the call returns before any write and reports no error.
    await b.rates.setOrgRate('rateMarkupPct', 99);
    expect(cloud.docs.get(paths.shop('bay-12'))?.rateMarkupPct).toBeUndefined();

    await a.rates.setOrgRate('rateLaborRate', 'abc');
    await a.rates.setOrgRate('rateTaxPct', '8.255');
    // Fields outside SHOP_RATE_WRITES are ignored, even for the creator, so this function cannot
    // change who owns the shop.
    await a.rates.setOrgRate('ownerUid', 'someone');
    expect(cloud.docs.get(paths.shop('bay-12'))).toMatchObject({ rateLaborRate: 0, rateTaxPct: 8.26, ownerUid: a.session.session.cloudUser!.uid });
    // A successful write also refreshes the rate cache, so new tickets take the change without
    // another read.
    expect(a.rates.syncRatesFor('bay-12')).toMatchObject({ laborRate: 0, taxRatePct: 8.26 });

    // The merge throws before the caches and the activity log are touched, so the tax stays 8.26
    // in both and only the status text changes.
    cloud.offline = true;
    const logged = a.activity.activityEntries().length;
    await a.rates.setOrgRate('rateTaxPct', 5);
    expect(a.org.orgStatus).toMatch(/^Could not save that rate: /);
    expect([a.org.orgCache?.rateTaxPct, a.rates.syncRatesFor('bay-12').taxRatePct, a.activity.activityEntries().length]).toEqual([8.26, 8.26, logged]);
  });
});

describe("the shop's core-slip rule", () => {
  it('is written to the shop document and logged only once written', async () => {
    const cloud = new MemoryCloud();
    const a = await phoneWithRates(cloud, 'ann@shop.test');
    await createShop(a, 'Bay 12', 'bay-12');
    await a.cores.setRequireCoreSlip(true);
    expect(cloud.docs.get(paths.shop('bay-12'))?.requireCoreSlip).toBe(true);
    expect(a.cores.requireCoreSlip()).toBe(true);
    const b = await phoneWithRates(cloud, 'ben@shop.test');
    await joinShop(b, 'bay-12');
    // The rule reaches Ben's phone through joining the shop; he did not set it himself.
    expect(b.cores.requireCoreSlip()).toBe(true);

    cloud.offline = true;
    const logged = a.activity.activityEntries().length;
    await a.cores.setRequireCoreSlip(false);
    // The failed write leaves the rule on and adds no log entry.
    expect([a.cores.requireCoreSlip(), a.activity.activityEntries().length]).toEqual([true, logged]);
    expect(a.org.orgStatus).toMatch(/^Could not save that rule: /);
  });
});
