/*
 * Runs the update check as a page hosted by the Android shell, against a fake server whose
 * manifest the test swaps between button presses. The answers go from up to date, to a failed
 * check, to a newer package whose card is put off and must stay away after a reload. The steps
 * build on each other: the quiet reload depends on the recent check and the dismissal before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { openApp, type AppSession } from './browser';
import type { Page } from 'playwright-core';
import { UP_TO_DATE } from '../tools/fake-manifest';
import { installStandInShell } from '../src/app/shell-fixture';

const manifestUrl = () => inject('services').manifest;

/** Waits until the status line reads the text exactly. */
async function statusIs(page: Page, text: string) {
  // hasText matches part of the text and ignores case, so it serves only as the wait; the
  // comparison after it demands the whole text.
  await page.locator('#main .update-status', { hasText: text }).waitFor({ timeout: 10_000 });
  expect(await page.locator('#main .update-status').textContent()).toBe(text);
}

/**
 * A string is posted as it stands and anything else as JSON, so 'status' reaches the server
 * without quotes.
 */
async function setManifest(m: unknown) {
  const res = await fetch(new URL('/__fake/manifest', manifestUrl()), { method: 'POST', body: typeof m === 'string' ? m : JSON.stringify(m) });
  expect(res.status).toBe(204);
}

describe('the updater inside the Android shell', () => {
  let app: AppSession;
  beforeAll(async () => {
    // The manifest offers the shell's packages: only a page the shell hosts reads it.
    app = await openApp();
    // An init script runs only in documents loaded after it is added, and openApp has already
    // loaded one, hence the reload.
    await app.context.addInitScript(installStandInShell, { saveFile: true });
    await app.page.reload();
  });
  afterAll(async () => {
    // The server keeps the last manifest posted, so it is put back for whatever asks next.
    await setManifest(UP_TO_DATE);
    await app?.close();
  });

  it('answers the button, offers a newer https package, and "Later" puts it off', async () => {
    const { page } = app;
    const main = page.locator('#main');
    await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    await main.getByRole('button', { name: 'Check for updates' }).click();
    await statusIs(page, "You're up to date (v0.1.0)");

    await setManifest('status');
    await main.getByRole('button', { name: 'Check for updates' }).click();
    await statusIs(page, "Couldn't check — connection problem?");

    const apk = 'https://downloads.example.com/dorvane-2.0.apk';
    await setManifest({ apps: { 'dorvane-android': { versionCode: 43, version: '2.0', apkUrl: apk, notes: '<b>Faster</b> scans' } } });
    await main.getByRole('button', { name: 'Check for updates' }).click();
    await statusIs(page, 'Update available — v2.0');
    const card = main.locator('.update-card');
    expect(await card.locator('h3').textContent()).toBe('Update available — v2.0');
    expect(await card.textContent()).toContain('<b>Faster</b> scans');
    expect(await card.locator('b').count()).toBe(0);
    expect(await card.textContent()).toContain(apk);

    await card.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => card.count()).toBe(0);
    // Checked less than a day ago: the start-up check stays quiet and the card stays away.
    await page.reload();
    await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    expect(await main.locator('.update-card').count()).toBe(0);
    // With no stored record, dismissed is undefined and the comparison with 43, the versionCode
    // offered above, fails plainly.
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('dorvane-updater-v1'))) ?? '{}');
    expect(record.dismissed).toBe(43);
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});
