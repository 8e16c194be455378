/**
 * Shops in the built app on a memory cloud held by this process: one phone creates a shop in
 * Settings, a second is refused with a wrong code and joins with the right one, and the
 * creator sees the new member and makes them a manager.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MemoryCloud } from '../src/cloud/memory';
import { paths } from '../src/cloud/paths';
import type { AppSession } from './browser';
import { buildCloudApp, signedIn, type CloudApp } from './cloud-app';

/** A phone with the employee name set in Settings, where it stays. */
async function phone(app: CloudApp, cloud: MemoryCloud, name: string): Promise<AppSession> {
  // Leaves the page on Settings, where the caller goes on to sign in and use the organization
  // fields. The name is entered before the phone creates or joins a shop, and the role selector is
  // later looked up by it.
  const p = await app.phone(cloud);
  const main = p.page.locator('#main');
  await p.page.getByRole('button', { name: 'Settings' }).click();
  await main.getByLabel('Your name').fill(name);
  await main.getByLabel('Your name').press('Enter');
  return p;
}

/**
 * Takes the text of the whole main area, so one expectation can span several neighbouring
 * elements. It is called inside the polls to read the page anew each time.
 */
const mainText = (page: Page) => page.textContent('#main');

describe('shops in the browser', () => {
  let app: CloudApp;
  beforeAll(async () => {
    app = await buildCloudApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A creates "bay-12", B is refused a wrong code and joins with the right one, A makes B a manager', async () => {
    const cloud = new MemoryCloud();
    const a = await phone(app, cloud, 'Ann');
    await signedIn(a.page, 'ann@shop.test');
    const am = a.page.locator('#main');
    await expect.poll(() => mainText(a.page)).toContain('Create your shop organization once, then your employees join with the code.');
    await am.getByLabel('Organization name').fill('Bay 12');
    // Typed with a capital B on purpose: the code shown and the key the shop is stored under must
    // both be the lower-case bay-12.
    await am.getByLabel('Join code (letters and numbers, 3–24)').fill('Bay-12');
    await am.getByRole('button', { name: 'Create organization' }).click();
    await expect.poll(() => mainText(a.page)).toContain('Bay 12 · join code bay-12 · you are Creator · Organization created — share the code bay-12 with your employees.');
    // Matches only the two named fields, so the document may hold others, such as the owner.
    expect(cloud.docs.get(paths.shop('bay-12'))).toMatchObject({ name: 'Bay 12', joinCode: 'bay-12' });

    const b = await phone(app, cloud, 'Ben');
    await signedIn(b.page, 'ben@shop.test');
    const bm = b.page.locator('#main');
    // A well-formed code for which no shop exists. It passes the check of its form and is refused
    // by the cloud, whose own message appears in the brackets.
    await bm.getByLabel('Or join with a code').fill('bay-13');
    await bm.getByRole('button', { name: 'Join organization' }).click();
    await expect.poll(() => mainText(b.page)).toContain('Could not join — check the code with the shop owner. (Missing or insufficient permissions.)');
    // This one fails on its form, with a different message. The slash also separates the parts of
    // a document path, so it must not get into a code.
    await bm.getByLabel('Or join with a code').fill('bay/12');
    await bm.getByRole('button', { name: 'Join organization' }).click();
    await expect.poll(() => mainText(b.page)).toContain('Join code: 3–24 letters, numbers or dashes.');
    await bm.getByLabel('Or join with a code').fill('bay-12');
    await bm.getByRole('button', { name: 'Join organization' }).click();
    // The same page joins after two refusals, so a failed try must leave the form usable. A new
    // member starts as Technician.
    await expect.poll(() => mainText(b.page)).toContain('Bay 12 · join code bay-12 · you are Technician · Joined Bay 12.');
    await expect.poll(() => mainText(b.page)).toContain('Bay 12 rates: markup');

    // Ben joined after this phone drew its member list, so the list is refreshed to bring up the
    // selector for his role.
    await am.getByRole('button', { name: 'Refresh members' }).click();
    await am.getByLabel('Role for Ben').selectOption('manager');
    await expect.poll(() => mainText(a.page)).toContain('you are Creator · Role updated.');
    const ben = cloud.account('ben@shop.test').uid;
    // Read once, without polling, because the page has already reported the role as updated. The
    // uid is looked up from the email Ben signed in with.
    expect(cloud.docs.get(paths.member('bay-12', ben))?.role).toBe('manager');
    await a.page.screenshot({ path: join(tmpdir(), 'dorvane-shops-creator.png'), fullPage: true });

    // Ben's phone is refreshed too before the new role is expected on it.
    await bm.getByRole('button', { name: 'Refresh members' }).click();
    await expect.poll(() => mainText(b.page)).toContain('you are Manager');
    // The refused join counts here as well: it must be told to the user and not surface as a page
    // error or a blocked request.
    expect([a.errors, b.errors, a.blocked, b.blocked]).toEqual([[], [], [], []]);
  });
});
