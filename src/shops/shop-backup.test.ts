import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCloud } from '../cloud/memory';
import { makePhone } from '../cloud/test-phone';
import { paths } from '../cloud/paths';
import { installStandInShell, type StandInShellPlan } from '../app/shell-fixture';
import { fakeDevice, type ShareOutcome } from '../platform/device';
import { NOT_A_BACKUP, parseBackup } from '../records/backup-file';

const CODE = 'bay-12';
/**
 * `Date.UTC` counts months from 0, so the 2 is March. The 678 milliseconds show up in `exportedAt`
 * as `05.678Z`, while file names keep only the day, 2026-03-07.
 */
const NOW = Date.UTC(2026, 2, 7, 15, 4, 5, 678);
/**
 * Each round waits for one timer, which lets promise callbacks already queued run first. Several
 * rounds are needed because one finished step may start another that takes a further turn.
 */
const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};
const g = globalThis as Record<string, unknown>;

afterEach(() => {
  // The global outlives a test, so without this a test that asks for no shell could still find the
  // one installed before it.
  delete g.DorvaneAndroid;
});

/** A phone of ann, creator of "Bay 12 & Sons" (or of no shop), with a stand-in shell and share sheet as asked. */
async function backupPhone(opts: { shop?: boolean; shell?: StandInShellPlan; share?: ShareOutcome | 'none'; provider?: string } = {}) {
  // Every call gets its own cloud, so two phones in one test share no documents.
  const cloud = new MemoryCloud();
  const phone = await makePhone(cloud, { email: 'ann@shop.test', start: NOW });
  const uid = phone.session.session.cloudUser!.uid;
  // Only an explicit false leaves the shop out. The phone then has no shop set up, and the choice
  // functions work on its personal settings.
  if (opts.shop !== false) {
    // The `backupProvider` field is left off the document unless asked for, so `backupProviderFor`
    // finds no choice. Linking a Drive fills in the choice only in that state.
    cloud.docs.set(paths.shop(CODE), { name: 'Bay 12 & Sons', joinCode: CODE, ownerUid: uid, createdAt: 1, ...(opts.provider !== undefined ? { backupProvider: opts.provider } : {}) });
    cloud.docs.set(paths.member(CODE, uid), { uid, name: 'ann', employeeId: '', email: 'ann@shop.test', role: 'creator', code: CODE, joinedAt: 2 });
    Object.assign(phone.store.state.settings, { orgId: CODE, orgName: 'Bay 12 & Sons', orgs: [CODE] });
  }
  // Leaving `share` out and passing 'none' come to the same: no share sheet, so an export that
  // gets past the Drive step goes on to the download.
  const device = fakeDevice({ share: opts.share !== undefined && opts.share !== 'none' });
  const shared = opts.share;
  // The comma expression logs the data first and then answers with the chosen outcome, so the log
  // shows what was offered even when the share is cancelled or fails.
  if (shared && shared !== 'none') device.shareFiles = async (data) => (device.log.shared.push(data), shared);
  phone.platform.device = device;
  if (opts.shell) installStandInShell(opts.shell);
  // Puts the functions a shell answers through on `globalThis`, where the tests below call them as
  // `__driveUploadResult` and `__driveError`.
  phone.bridge.installShellAnswers(globalThis);
  const [backup, drive, stock, orgState, stockCloud] = await Promise.all([import('./shop-backup'), import('./drive'), import('../workorders/stock'), import('../app/org-state'), import('./stock-cloud')]);
  stockCloud.installShopStock();
  // The active shop's document as loading it leaves it.
  if (opts.shop !== false) orgState.org.orgCache = { ...cloud.docs.get(paths.shop(CODE)) };
  return { ...phone, device, backup, drive, stock, orgState, uid };
}

/**
 * The cast lets this short object stand in for a full ticket; `scope` and `org` are what decide
 * which backup it belongs to.
 */
const ticketOf = (id: string, scope: 'shop' | 'personal', org = '') =>
  ({ id, number: `WO-${id}`, title: id, scope, org, parts: [], invoices: [], labor: [], createdAt: 1, updatedAt: 1 }) as never;

describe('the shop backup file', () => {
  it('holds its members in order with a one-space indent, the shop tickets, stock and rates, under the shop name', async () => {
    const p = await backupPhone();
    // Only t1 passes the filter for this shop: t2 is personal, and t3 is a shop ticket of another
    // shop.
    p.store.state.tickets = [ticketOf('t1', 'shop', CODE), ticketOf('t2', 'personal'), ticketOf('t3', 'shop', 'other-shop')];
    // `buildShopBackup` takes stock straight from this cache without reading the cloud; that read
    // is made by `exportShopBackup` beforehand. Calling the builder directly therefore means
    // filling the cache here.
    p.stock.stockState.orgStockCache.set(CODE, [{ id: 's1', partNumber: 'PRS-1', description: 'Coolant', supplier: 'NAPA', qty: 1, unitCost: 12.5 }]);
    const file = await p.backup.buildShopBackup(CODE);
    // `Object.keys` gives text keys in the order they were added, so moving a member in the
    // literal `buildShopBackup` returns would fail here.
    expect(Object.keys(file)).toEqual(['app', 'kind', 'version', 'org', 'orgName', 'exportedAt', 'tickets', 'stock', 'rates']);
    expect(file).toMatchObject({ app: 'Dorvane', kind: 'shop-backup', version: 1, org: CODE, orgName: 'Bay 12 & Sons', exportedAt: '2026-03-07T15:04:05.678Z' });
    expect(file.tickets.map((t) => t.id)).toEqual(['t1']);
    expect(file.stock.map((s) => s.id)).toEqual(['s1']);
    expect(file.rates).toMatchObject({ defaultMarkupPct: 30, taxRatePct: 7.5 });
    // Uses the same arguments as `exportShopBackup`, so this is the text that ends up in the file.
    // Its first line is the opening brace, which puts the first member at index 1.
    const text = JSON.stringify(file, null, 1);
    expect(text.split('\n')[1]).toBe(' "app": "Dorvane",');
    expect(p.backup.shopBackupName(file.orgName, NOW)).toBe('Dorvane-Backup-Bay-12-Sons-2026-03-07.json');
    // It holds no state record, so a restore refuses it rather than merging its tickets.
    expect(() => parseBackup(text)).toThrow(NOT_A_BACKUP);
  });

  // A run of characters outside A–Z, a–z and 0–9 becomes one dash, and dashes at the ends are
  // kept. Two leading spaces thus give a second dash after "Backup-", the ñ splits "Se-or", and
  // "../../etc" becomes "-etc" with no slash or dot left from the name.
  it.each([
    ['Bay 12 & Sons', 'Dorvane-Backup-Bay-12-Sons-2026-03-07.json'],
    ['', 'Dorvane-Backup-Shop-2026-03-07.json'],
    ['  Señor Auto / Body ', 'Dorvane-Backup--Se-or-Auto-Body--2026-03-07.json'],
    ['../../etc', 'Dorvane-Backup--etc-2026-03-07.json'],
  ])('names a backup of %j %s', async (name, want) => {
    const { shopBackupName } = await import('./shop-backup');
    expect(shopBackupName(name, NOW)).toBe(want);
  });

  it('without a shop backs up the personal tickets, the personal stock and the phone rates as "Personal"', async () => {
    const p = await backupPhone({ shop: false });
    p.store.state.tickets = [ticketOf('t1', 'shop', CODE), ticketOf('t2', 'personal')];
    p.store.state.settings.stock = [{ id: 'p1', partNumber: '', description: 'Rag', supplier: '', qty: 1, unitCost: 1 }];
    p.store.state.settings.laborRate = 99;
    await p.backup.exportShopBackup('');
    const [download] = p.device.log.downloads;
    expect(download.name).toBe('Dorvane-Backup-Personal-2026-03-07.json');
    const file = JSON.parse(await download.blob.text());
    expect(file).toMatchObject({ org: '', orgName: 'Personal', stock: [{ id: 'p1' }], rates: { laborRate: 99 } });
    expect(file.tickets.map((t: { id: string }) => t.id)).toEqual(['t2']);
    expect(p.store.notice).toBe('Backup file made for Personal (1 ticket, 1 stock item, photos from this phone included). Keep it somewhere safe.');
    // Without a shop code the time is kept under the key `personal`, beside the times kept under
    // shop codes.
    expect(p.store.state.settings.lastBackupAt).toEqual({ personal: NOW });
  });
});

describe('the shop stock in the backup', () => {
  it("reads the shop's stock before writing, and makes no file when it cannot be read", async () => {
    const p = await backupPhone({ share: 'shared' });
    // The items are put in the cloud only, not in the stock cache, so they can reach the file only
    // if the export reads the shop's stock first.
    p.cloud.docs.set(paths.stockItem(CODE, 'st1'), { partNumber: 'PRS-1', description: 'Coolant', supplier: 'NAPA', qty: 3, unitCost: 12.5 });
    p.cloud.docs.set(paths.stockItem(CODE, 'st2'), { partNumber: 'OF-22', description: 'Oil filter', supplier: 'NAPA', qty: 6, unitCost: 4 });
    await p.backup.exportShopBackup(CODE);
    const file = JSON.parse(await (p.device.log.shared[0].files![0] as File).text());
    expect(file.stock.map((s: { partNumber: string }) => s.partNumber)).toEqual(['PRS-1', 'OF-22']);
    expect(p.store.notice).toBe('Backup file made for Bay 12 & Sons (0 tickets, 2 stock items, photos from this phone included). Keep it somewhere safe.');

    const cold = await backupPhone({ share: 'shared' });
    // With the stock unreadable, the export returns before building anything, so a file with an
    // empty stock list is not passed off as complete.
    cold.client.offline = true;
    await cold.backup.exportShopBackup(CODE);
    expect(cold.store.notice).toBe(cold.backup.STOCK_UNREAD);
    // Nothing shared, nothing downloaded and no time recorded: the early return comes ahead of all
    // three.
    expect([cold.device.log.shared, cold.device.log.downloads, cold.store.state.settings.lastBackupAt]).toEqual([[], [], undefined]);
  });
});

describe('where the backup goes', () => {
  it('a share the user cancelled still counts as made; a failed share falls back to a download', async () => {
    // `shareFile` counts every outcome but 'failed' as done, so a cancelled share records the time
    // and the download after the `||` is not tried. The provider 'mega' skips the Drive step and
    // only picks the closing sentence of the notice.
    const cancelled = await backupPhone({ share: 'cancelled', provider: 'mega' });
    await cancelled.backup.exportShopBackup(CODE);
    expect(cancelled.device.log.shared[0].files![0].name).toBe('Dorvane-Backup-Bay-12-Sons-2026-03-07.json');
    expect(cancelled.device.log.downloads).toEqual([]);
    expect(cancelled.store.state.settings.lastBackupAt).toEqual({ [CODE]: NOW });
    expect(cancelled.store.notice).toBe('Backup file made for Bay 12 & Sons (0 tickets, 0 stock items, photos from this phone included). Send it to your MEGA.');

    const failed = await backupPhone({ share: 'failed' });
    await failed.backup.exportShopBackup(CODE);
    expect(failed.device.log.downloads.map((d) => d.name)).toEqual(['Dorvane-Backup-Bay-12-Sons-2026-03-07.json']);
  });

  it('uploads to a linked Drive through the shell and records the time', async () => {
    const p = await backupPhone({ shell: { upload: { ok: '1' } }, provider: 'drive' });
    p.store.state.tickets = [ticketOf('t1', 'shop', CODE)];
    await p.backup.exportShopBackup(CODE);
    expect(p.store.notice).toBe('Backed up Bay 12 & Sons to Google Drive (1 ticket, 0 stock items, photos from this phone included).');
    expect(p.store.state.settings.lastBackupAt).toEqual({ [CODE]: NOW });
    // A successful upload returns before the file blob is made, so no second copy goes to the
    // phone.
    expect(p.device.log.downloads).toEqual([]);
  });

  // Both cases end as 'failed', which stops the export. That differs from 'unavailable', where the
  // phone cannot upload at all and the export carries on to a file.
  it.each([
    ['refuses the upload', { upload: 'refused' } as StandInShellPlan],
    ['reports a Drive error', { upload: { error: 'quota exceeded' } } as StandInShellPlan],
  ])('a shell that %s ends with "did not go through" and no backup time', async (_what, shell) => {
    // The file saver and the share sheet are both on offer here, so the empty share log below
    // shows that the export stopped by choice and not for want of another way out.
    const p = await backupPhone({ shell: { ...shell, saveFile: true }, provider: 'drive', share: 'shared' });
    await p.backup.exportShopBackup(CODE);
    expect(p.store.notice).toBe(p.backup.DRIVE_UPLOAD_FAILED);
    expect(p.store.state.settings.lastBackupAt).toBeUndefined();
    expect(p.device.log.shared).toEqual([]);
  });

  it('a shell without an upload, or one that throws, falls back to the shell file saver', async () => {
    // With no upload method, or one that throws, the result is 'unavailable' and the export goes
    // on. No share sheet is offered, so the download step is reached, and it hands the file to the
    // shell's `saveFile`.
    for (const shell of [{ saveFile: true }, { upload: 'throw', saveFile: true }] as StandInShellPlan[]) {
      const p = await backupPhone({ shell, provider: 'drive' });
      await p.backup.exportShopBackup(CODE);
      const calls = g.__shellCalls as unknown[][];
      // Only the last call is checked, as others may come before it, and the slice drops whatever
      // follows the file name.
      expect(calls.at(-1)!.slice(0, 2)).toEqual(['saveFile', 'Dorvane-Backup-Bay-12-Sons-2026-03-07.json']);
      expect(p.store.notice).toBe('Backup file made for Bay 12 & Sons (0 tickets, 0 stock items, photos from this phone included). This phone cannot upload to Google Drive: save the file to your Drive.');
    }
  });

  it('an upload answer with no upload waiting changes nothing', async () => {
    const p = await backupPhone({ shell: { upload: 'silent' }, provider: 'drive' });
    const before = JSON.stringify(p.store.state.settings);
    (g.__driveUploadResult as (v: unknown) => void)('1');
    expect(JSON.stringify(p.store.state.settings)).toBe(before);
    expect(p.store.notice).toBe('');
    // A silent shell leaves the upload waiting; its late answer then finishes it.
    const run = p.backup.exportShopBackup(CODE);
    // Gives the export time to read the stock, build the file and start the upload. An answer sent
    // sooner would find no upload waiting and be dropped like the one above, leaving `run`
    // unfinished.
    await flush();
    expect(p.store.state.settings.lastBackupAt).toBeUndefined();
    (g.__driveUploadResult as (v: unknown) => void)(1);
    await run;
    expect(p.store.state.settings.lastBackupAt).toEqual({ [CODE]: NOW });
  });
});

describe('linking a Drive', () => {
  it('through the shell: the signed-in e-mail, a shop without a choice set to Drive, a shop with one left as it was', async () => {
    const p = await backupPhone({ shell: { link: { ok: 'drive-token' } } });
    await p.drive.linkDrive();
    // `linkDrive` returns once the sign-in has been opened, not once the link is made. The account
    // and the final notice come only after the shell's answer, hence the flush.
    expect(p.store.notice).toBe(p.drive.OPENING_DRIVE_SIGN_IN);
    await flush();
    expect(p.store.state.settings.driveAccount).toEqual({ email: 'ann@shop.test', linkedAt: NOW, native: true });
    // Settings record which account is linked and when; the token the shell hands over must not be
    // stored with them.
    expect(JSON.stringify(p.store.state.settings)).not.toContain('drive-token');
    // `chooseDriveWhenUnset` writes provider, account and link in one update, and for Drive the
    // link is written empty.
    expect(p.cloud.docs.get(paths.shop(CODE))).toMatchObject({ backupProvider: 'drive', backupAccountEmail: 'ann@shop.test', backupLink: '' });
    expect(p.store.notice).toBe('Google Drive linked: ann@shop.test. Backups now upload straight to that Drive.');

    const kept = await backupPhone({ shell: { link: { ok: 'drive-token' } }, provider: 'mega' });
    await kept.drive.linkDrive();
    await flush();
    // The hook leaves a shop with an existing choice alone, so linking a Drive does not move its
    // backups away from 'mega'.
    expect(kept.cloud.docs.get(paths.shop(CODE))!.backupProvider).toBe('mega');
  });

  it('without a shell links the signed-in account; a shell that throws says so', async () => {
    const p = await backupPhone();
    await p.drive.linkDrive();
    expect(p.store.state.settings.driveAccount).toEqual({ email: 'ann@shop.test', linkedAt: NOW });
    expect(p.store.notice).toBe('Google Drive linked: ann@shop.test. One Drive can back up all your shops.');
    expect(p.backup.backupProviderFor(CODE)).toBe('drive');
    p.drive.unlinkDrive();
    expect(p.store.state.settings.driveAccount).toBeNull();
    // Unlinking clears the account on this phone only. The choice belongs to the shop's document,
    // which the other members also read, so it stays 'drive'.
    expect(p.cloud.docs.get(paths.shop(CODE))!.backupProvider).toBe('drive');

    // A token that never comes: the phone says it opened the sign-in and keeps the link it had.
    const silent = await backupPhone({ shell: { link: 'silent' } });
    silent.store.state.settings.driveAccount = { email: 'old@shop.test', linkedAt: 5 };
    await silent.drive.linkDrive();
    await flush();
    expect(silent.store.notice).toBe(silent.drive.OPENING_DRIVE_SIGN_IN);
    expect(silent.store.state.settings.driveAccount).toEqual({ email: 'old@shop.test', linkedAt: 5 });

    const broken = await backupPhone({ shell: { link: 'throw' } });
    await broken.drive.linkDrive();
    expect(broken.store.notice).toBe('Could not open Google sign-in on this device.');
    expect(broken.store.state.settings.driveAccount).toBeUndefined();
  });

  it('signed out, waits for the next sign-in and links its account then', async () => {
    const p = await backupPhone({ shop: false });
    p.session.session.cloudUser = null;
    await p.drive.linkDrive();
    expect(p.store.notice).toBe(p.drive.SIGN_IN_TO_LINK);
    // The request outlives the call, so the sign-in event that follows can complete it. It is
    // cleared afterwards, so a later sign-in does not link again.
    expect(p.drive.pendingDriveLink.get()).toBe(true);
    await p.events.emitCloud('signedIn', { uid: 'u1', email: 'ann@shop.test' });
    expect(p.store.state.settings.driveAccount).toEqual({ email: 'ann@shop.test', linkedAt: NOW });
    expect(p.store.notice).toBe('Google Drive linked: ann@shop.test.');
    expect(p.drive.pendingDriveLink.get()).toBe(false);

    // Asked for long before the sign-in that comes: nothing is linked.
    const later = await backupPhone({ shop: false });
    later.session.session.cloudUser = null;
    await later.drive.linkDrive();
    // One millisecond past the waiting time is enough for the request to lapse, so the sign-in
    // below links nothing.
    later.clock.advance(later.drive.DRIVE_LINK_WAIT_MS + 1);
    await later.events.emitCloud('signedIn', { uid: 'u1', email: 'ann@shop.test' });
    expect(later.store.state.settings.driveAccount).toBeUndefined();
  });

  it('a Drive error ends a waiting upload as failed and says what the shell said', async () => {
    const p = await backupPhone({ shell: { upload: 'silent' }, provider: 'drive' });
    const run = p.backup.exportShopBackup(CODE);
    await flush();
    // The error settles the waiting upload as 'failed', and the export then puts up its own
    // notice. The same call further down finds no upload waiting, so the Drive error itself is
    // shown.
    (g.__driveError as (v: unknown) => void)('');
    await run;
    expect(p.store.notice).toBe(p.backup.DRIVE_UPLOAD_FAILED);
    (g.__driveError as (v: unknown) => void)('');
    expect(p.store.notice).toBe('Google Drive: something went wrong.');
  });
});

describe('the backup choice', () => {
  it('is the creator and admin’s to change; a technician is told so and the document stays', async () => {
    const p = await backupPhone();
    await p.backup.setShopBackupProvider('other');
    p.backup.setShopBackupLink('https://example.test/folder');
    // `setShopBackupLink` returns at once and sends its update in the background, so the document
    // is only worth reading after a flush.
    await flush();
    expect(p.cloud.docs.get(paths.shop(CODE))).toMatchObject({ backupProvider: 'other', backupAccountEmail: '', backupLink: 'https://example.test/folder' });
    // Saving the link puts up no notice, so this one still comes from setting the provider.
    expect(p.store.notice).toBe('Shop backup set.');
    await p.backup.setShopBackupProvider('');
    expect(p.store.notice).toBe('Shop backup turned off for this shop.');

    // Both the owner and the cached role are changed, so this phone no longer counts as the
    // creator's or an admin's.
    p.orgState.org.orgCache = { name: 'Bay 12 & Sons', ownerUid: 'someone-else' };
    p.orgState.org.myRoleCache = 'technician';
    await p.backup.setShopBackupProvider('mega');
    expect(p.store.notice).toBe(p.backup.BACKUP_CHOICE_REFUSED);
    // The empty value is left from turning the backup off above; the refused 'mega' did not reach
    // the document.
    expect(p.cloud.docs.get(paths.shop(CODE))!.backupProvider).toBe('');
  });

  it('says so when the choice cannot be saved, and keeps the personal choice on the phone', async () => {
    const p = await backupPhone();
    // The update throws, which `writeBackupChoice` turns into false. It touches the caches only
    // after a successful write, so `backupProviderFor` still gives no choice at the end.
    p.cloud.offline = true;
    await p.backup.setShopBackupProvider('drive');
    expect(p.store.notice).toBe(p.backup.BACKUP_CHOICE_FAILED);
    // Linking a Drive then still links it, and says the shop's choice was not saved.
    await p.drive.linkDrive();
    expect(p.store.state.settings.driveAccount).toMatchObject({ email: 'ann@shop.test' });
    expect(p.store.notice).toBe(`Google Drive linked: ann@shop.test. One Drive can back up all your shops. ${p.backup.BACKUP_CHOICE_FAILED}`);
    expect(p.backup.backupProviderFor(CODE)).toBe('');
    const solo = await backupPhone({ shop: false });
    // Without a shop the choice and the link go straight into this phone's settings, with no role
    // check and no cloud write.
    await solo.backup.setShopBackupProvider('mega');
    solo.backup.setShopBackupLink('https://mega.test/f');
    expect(solo.store.state.settings).toMatchObject({ personalBackupProvider: 'mega', personalBackupLink: 'https://mega.test/f' });
  });
});
