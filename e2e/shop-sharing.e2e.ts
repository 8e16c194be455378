/**
 * Two phones of one shop, each its own browser, on one memory cloud held by this process: a
 * ticket made on one, with a photo of the signed authorization, shows up on the other with the photo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCloud } from '../src/cloud/memory';
import { paths } from '../src/cloud/paths';
import type { Page } from 'playwright-core';
import { seedState } from './browser';
import { buildCloudApp, signedIn, type CloudApp } from './cloud-app';
import { invoicePhoto } from './invoice-photo';

/**
 * One value serves as the shop's document key, its join code, the code in each member document and
 * the orgId in the phones' settings, so these places cannot drift apart.
 */
const SHOP = 'bay-12';
const mainText = (page: Page) => page.textContent('#main');

describe('shop tickets in the browser', () => {
  let app: CloudApp;
  beforeAll(async () => {
    app = await buildCloudApp();
  });
  afterAll(async () => {
    // The optional call covers a build that failed in beforeAll: app is then undefined, and a
    // plain call would add a second error on top of the real one.
    await app?.close();
  });

  it('a ticket made on one phone shows up on the other with its photo', async () => {
    const cloud = new MemoryCloud();
    const ann = cloud.account('ann@shop.test');
    const ben = cloud.account('ben@shop.test');
    // The shop and its two members are put straight into the cloud's map before a phone opens, so
    // this test does not depend on creating or joining through Settings. The uids come from the
    // accounts of the same emails the phones sign in with below.
    cloud.docs.set(paths.shop(SHOP), { name: 'Bay 12', joinCode: SHOP, ownerUid: ann.uid, ownerEmail: ann.email, createdAt: 1 });
    for (const [who, role] of [[ann, 'creator'], [ben, 'technician']] as const) {
      cloud.docs.set(paths.member(SHOP, who.uid), { uid: who.uid, name: who.email.split('@')[0], employeeId: '', email: who.email, role, code: SHOP, joinedAt: 1 });
    }
    // The tickets list is empty on both phones, so a ticket seen on the second one can only have
    // come through the cloud.
    const member = { settings: { orgId: SHOP, orgName: 'Bay 12', orgs: [SHOP] }, tickets: [] };

    const a = await app.phone(cloud);
    const b = await app.phone(cloud);
    for (const [p, email] of [[a, ann.email], [b, ben.email]] as const) {
      await seedState(p.page, member);
      await signedIn(p.page, email);
    }

    await a.page.locator('#tabbar').getByRole('button', { name: 'Tickets' }).click();
    await a.page.locator('#main').getByRole('button', { name: 'New ticket' }).click();
    const customer = a.page.locator('#main').getByLabel('Customer', { exact: true });
    await customer.fill('Rosa Diaz');
    // Filling raises only input events; Enter makes the browser raise the change event as well.
    await customer.press('Enter');
    await a.page.locator('#auth-photo-picker').setInputFiles({ name: 'signed.jpg', mimeType: 'image/jpeg', buffer: invoicePhoto() });
    await a.page.getByAltText('Signed authorization').waitFor({ timeout: 10_000 });
    // Read afresh on each poll. The slash after the collection path keeps out keys that merely
    // begin with the same letters.
    const shared = () => JSON.stringify([...cloud.docs.entries()].filter(([k]) => k.startsWith(paths.tickets(SHOP) + '/')).map(([, v]) => v));
    await expect.poll(shared, { timeout: 10_000 }).toContain('"photoItems":["auth"]');

    await b.page.locator('#tabbar').getByRole('button', { name: 'Tickets' }).click();
    await expect.poll(() => mainText(b.page), { timeout: 10_000 }).toContain('Rosa Diaz');
    await b.page.locator('#main').getByText('Rosa Diaz').first().click();
    const photo = b.page.getByAltText('Signed authorization');
    await photo.waitFor({ timeout: 10_000 });
    // The first 23 characters are exactly the JPEG data URL prefix, and naturalWidth would be 0
    // for a picture the browser could not decode, so 1000 shows that real image data arrived.
    expect(await photo.evaluate((img: HTMLImageElement) => [img.src.slice(0, 23), img.naturalWidth])).toEqual(['data:image/jpeg;base64,', 1000]);
    expect(await mainText(b.page)).toContain('Shop ticket — everyone in Bay 12 sees it.');

    expect([a.errors, b.errors, a.blocked, b.blocked]).toEqual([[], [], [], []]);
  });
});
