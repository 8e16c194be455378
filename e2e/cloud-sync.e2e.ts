/**
 * The app built with a cloud configuration, on a memory cloud held by this process: one phone
 * signs in and makes a ticket, a second phone of the same account signs in and has it, and
 * an edit on the first reaches the second with "Sync now".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MemoryCloud } from '../src/cloud/memory';
import { paths } from '../src/cloud/paths';
import { buildCloudApp, signIn, type CloudApp } from './cloud-app';

const mainText = (page: Page) => page.textContent('#main');

describe('personal sync in the browser', () => {
  let app: CloudApp;
  beforeAll(async () => {
    app = await buildCloudApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('signs in on two phones of one account, and an edit on one reaches the other', async () => {
    const cloud = new MemoryCloud();
    const a = await app.phone(cloud);
    await signIn(a.page, 'ann@shop.test', 'secret-pass');
    await expect.poll(() => mainText(a.page)).toContain('Signed in as ann@shop.test · Account created — this device will upload on the next change.');

    await a.page.getByRole('button', { name: 'Tickets' }).click();
    await a.page.locator('#main').getByRole('button', { name: 'New ticket' }).click();
    const customer = a.page.locator('#main').getByLabel('Customer', { exact: true });
    await customer.fill('Rosa Diaz');
    await customer.press('Enter');
    const uid = cloud.account('ann@shop.test').uid;
    // The account's copy: its settings document and the ticket documents beside it.
    const uploaded = () => (cloud.docs.has(paths.personalState(uid)) ? JSON.stringify([...cloud.docs].filter(([path]) => path.startsWith(paths.personalTickets(uid) + '/'))) : '');
    await expect.poll(uploaded, { timeout: 10_000 }).toContain('Rosa Diaz');

    const b = await app.phone(cloud);
    await signIn(b.page, 'ann@shop.test', 'secret-pass');
    await expect.poll(() => mainText(b.page)).toContain('Signed in — downloaded your cloud tickets.');
    await b.page.getByRole('button', { name: 'Tickets' }).click();
    await expect.poll(() => mainText(b.page)).toContain('Rosa Diaz');

    await customer.fill('Rosa Diaz-Ortiz');
    await customer.press('Enter');
    await expect.poll(uploaded, { timeout: 10_000 }).toContain('Rosa Diaz-Ortiz');
    await b.page.getByRole('button', { name: 'Settings' }).click();
    await b.page.locator('#main').getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => mainText(b.page)).toMatch(/Synced .* — downloaded cloud changes\./);
    await b.page.getByRole('button', { name: 'Tickets' }).click();
    await expect.poll(() => mainText(b.page)).toContain('Rosa Diaz-Ortiz');

    expect([a.errors, b.errors, a.blocked, b.blocked]).toEqual([[], [], [], []]);
  });
});
