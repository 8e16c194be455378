/**
 * Test rig: a phone (see `cloud/test-phone.ts`) with the shop code loaded into its own module
 * graph and installed, as a configured build has it after start-up.
 *
 *   const a = await makeShopPhone(cloud, { email: 'ann@shop.test' });
 *   a.ops.orgForm.orgNameInput = 'Bay 12'; a.ops.orgForm.orgCodeInput = 'bay-12';
 *   await a.ops.createOrg();
 */
import { makePhone, type PhoneOptions } from '../cloud/test-phone';
import { fakeDevice } from '../platform/device';
import type { MemoryCloud } from '../cloud/memory';

export async function makeShopPhone(cloud: MemoryCloud, opts: PhoneOptions & { confirm?: boolean } = {}) {
  const phone = await makePhone(cloud, opts);
  // Imported before any other phone resets the module registry, so they join this phone's graph.
  const [ops, perms, orgState, rates, install, activity, memberScreen, section, shopLink, cores, screen] = await Promise.all([
    import('./org-ops'),
    import('../app/perms'),
    import('../app/org-state'),
    import('./rates'),
    import('./install'),
    import('../app/activity'),
    import('./member-screen'),
    import('./org-section'),
    import('../workorders/shop-link'),
    import('../workorders/cores'),
    import('../app/screen'),
  ]);
  const device = fakeDevice({ confirm: opts.confirm ?? true });
  phone.platform.device = device;
  install.installShops();
  return { ...phone, device, ops, perms, org: orgState.org, rates, activity, memberScreen, section, shopLink, cores, screen };
}

export type ShopPhone = Awaited<ReturnType<typeof makeShopPhone>>;

/** Lets pending promise chains (the cloud's, the sign-in refresh) run out. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Fills the form and creates the shop on phone `p`. */
export async function createShop(p: ShopPhone, name: string, code: string): Promise<void> {
  Object.assign(p.ops.orgForm, { orgNameInput: name, orgCodeInput: code });
  await p.ops.createOrg();
}

export async function joinShop(p: ShopPhone, code: string): Promise<void> {
  p.ops.orgForm.joinCodeInput = code;
  await p.ops.joinOrg();
}
