import { afterEach, describe, expect, it } from 'vitest';
import { drawnText, openApp, overflowing, type AppSession } from './browser';
import { installStandInShell, type StandInShellPlan } from '../src/app/shell-fixture';

/** The app inside a stand-in Android shell that answers as the plan says. */
async function inShell(plan: StandInShellPlan): Promise<AppSession> {
  const app = await openApp();
  // Playwright sends this function to the page as source text and the plan as serialized data, so
  // the function cannot use imports or variables from its own module, and the plan must hold plain
  // values.
  await app.context.addInitScript(installStandInShell, plan);
  await app.page.reload();
  return app;
}

/**
 * Gives a copy of the calls recorded in the current document. Read it before reloading, since the
 * window that holds the list is replaced then.
 */
const shellCalls = (app: AppSession) => app.page.evaluate(() => (window as unknown as { __shellCalls: unknown[][] }).__shellCalls);

describe('the backup to a Drive through the Android shell', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('links the Drive, uploads the personal list through the shell and shows the time', async () => {
    // This shell offers both an upload and a file saver, so finding a driveUpload call below shows
    // which way the backup went.
    app = await inShell({ link: { ok: 'drive-token-1' }, upload: { ok: '1' }, saveFile: true });
    const { page } = app;
    const main = page.locator('#main');
    await page.getByRole('button', { name: 'New ticket' }).click();
    await main.getByLabel('Customer', { exact: true }).fill('Dana Whitfield');
    await main.getByLabel('Customer', { exact: true }).press('Enter');
    await page.locator('#back').click();
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();

    await main.getByRole('button', { name: 'Link Google Drive' }).click();
    await expect.poll(() => page.locator('.app-notice').textContent()).toBe('Google Drive linked. Backups now upload straight to that Drive.');
    expect(await drawnText(main.locator('.drive-line'))).toBe(
      'Google Drive linked: your Google account — one Drive can back up all your shops. Backups upload straight from the app.',
    );
    await main.getByLabel('Back up this list to').selectOption('drive');
    await expect.poll(() => main.getByLabel('Back up this list to').inputValue()).toBe('drive');
    await main.getByRole('button', { name: 'Back up now' }).click();
    await expect.poll(() => page.locator('.app-notice').textContent()).toBe('Backed up Personal to Google Drive (1 ticket, 0 stock items, photos from this phone included).');
    // A recorded call is a row with the method's name at index 0 and its arguments after it; here
    // index 1 is the file name and index 3 the file's text.
    const upload = (await shellCalls(app)).find((c) => c[0] === 'driveUpload')!;
    expect(upload[1]).toMatch(/^Dorvane-Backup-Personal-\d{4}-\d{2}-\d{2}\.json$/);
    // Pins the start of the file: one-space indentation, with the app and kind keys first and in
    // that order. Reordering the keys or changing the indentation breaks this check.
    expect(String(upload[3])).toMatch(/^\{\n "app": "Dorvane",\n "kind": "shop-backup",/);
    expect(String(upload[3])).toContain('"customer": "Dana Whitfield"');
    expect(await main.locator('.last-backup').textContent()).toMatch(/^Last backup from this phone: \w{3} \d{1,2}, \d{4} · \d{1,2}:\d{2} (AM|PM)\.$/);
    // The choice and the link are kept over a reload; the token never is.
    await page.reload();
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => main.getByLabel('Back up this list to').inputValue()).toBe('drive');
    // All of local storage and the page's markup are joined into one string, so a token left in
    // either is found. The reload comes first, so this looks at what was kept, not at what the
    // running page held.
    expect(await page.evaluate(() => JSON.stringify(localStorage) + document.documentElement.innerHTML)).not.toContain('drive-token-1');
    expect(await overflowing(page)).toEqual([]);
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });

  it('a shell that refuses the upload ends with "did not go through" and records no backup', async () => {
    // The file saver stays available on purpose: a refused upload must end in the failure notice
    // and not turn quietly into a saved file.
    app = await inShell({ link: { ok: 'drive-token-2' }, upload: 'refused', saveFile: true });
    const { page } = app;
    const main = page.locator('#main');
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    await main.getByRole('button', { name: 'Link Google Drive' }).click();
    await main.getByLabel('Back up this list to').selectOption('drive');
    await main.getByRole('button', { name: 'Back up now' }).click();
    await expect
      .poll(() => page.locator('.app-notice').textContent())
      .toBe('The Drive upload did not go through — the backup was not saved. Try Back up now again, or check the Drive link in Settings.');
    expect(await main.locator('.last-backup').textContent()).toBe('No backup made from this phone yet.');
    // Comparing the whole list of names, not searching it, proves that no saveFile call followed
    // the refusal and that the upload was tried just once.
    expect((await shellCalls(app)).map((c) => c[0])).toEqual(['driveLink', 'driveUpload']);
    expect(app.errors).toEqual([]);
  });

  it('a shell without a Drive upload saves the file through its file saver', async () => {
    // With no link or upload in the plan, the backup has to go out through saveFile. No ticket is
    // made in this test, so it also shows that an empty list still produces a file, reported as 0
    // tickets.
    app = await inShell({ saveFile: true });
    const { page } = app;
    const main = page.locator('#main');
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    await main.getByLabel('Back up this list to').selectOption('mega');
    await main.getByLabel('Folder link (optional)').fill('https://mega.example/folder/abc');
    await main.getByLabel('Folder link (optional)').press('Enter');
    await main.getByRole('button', { name: 'Back up now' }).click();
    await expect.poll(() => page.locator('.app-notice').textContent()).toBe('Backup file made for Personal (0 tickets, 0 stock items, photos from this phone included). Send it to your MEGA.');
    const saved = (await shellCalls(app)).find((c) => c[0] === 'saveFile')!;
    expect(saved[1]).toMatch(/^Dorvane-Backup-Personal-\d{4}-\d{2}-\d{2}\.json$/);
    await page.reload();
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => main.getByLabel('Folder link (optional)').inputValue()).toBe('https://mega.example/folder/abc');
    expect(app.errors).toEqual([]);
  });
});
