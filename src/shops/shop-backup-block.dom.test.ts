/*
 * Opens Settings on a fresh page and checks what the backup block shows, mostly by comparing its
 * visible text. The bare import of the block matters: loading it puts the block into its Settings
 * slot. Session, store, shop cache and backup cache are shared by all tests, so they are reset
 * before each one. A test first sets up the shell, account and shop it needs, then opens Settings,
 * and only then reads the block, since the helpers look at the page as it is drawn at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { session } from '../app/session';
import { clearOrgCache, org } from '../app/org-state';
import { openSettings } from '../screens/settings-screen';
import { SHELL, installStandInShell, main, text } from '../app/shell-fixture';
import { orgBackupCache } from './shop-backup';
import './shop-backup-block';

/**
 * Returns the block's own heading apart from the rest of its text, so that a test can check one
 * without matching the other. It throws when the block is not on the page.
 */
const block = () => {
  const box = main().querySelector('.backup-copy')!;
  const head = box.querySelector('h3')!;
  const out = Array.from(box.children).filter((el) => el !== head);
  // One backup section: the block sits under Settings' "Backup" heading.
  let section = box.previousElementSibling;
  // The section heading is an earlier sibling, not a parent, so the search walks backwards to the
  // nearest one. With none before the block, `section` ends up as an empty string.
  while (section && !section.matches('h2.section-title')) section = section.previousElementSibling;
  return { section: section ? text(section) : '', heading: text(head), text: out.map(text).join(' '), els: out };
};
/**
 * Takes the first select of the whole screen, not of the block, so it relies on no other select
 * coming before it.
 */
const choice = () => main().querySelector('select') as HTMLSelectElement;

beforeEach(() => {
  // The page has to be in place before `installShell`, because `shellParts` looks its elements up
  // in the document.
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(Date.UTC(2026, 2, 7, 20, 4));
  session.cloudUser = null;
  clearOrgCache();
  orgBackupCache.clear();
  store.state = normalize({});
  store.notice = '';
  installShell(shellParts(document), () => {});
});
afterEach(() => {
  delete (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
});

describe('the backup block', () => {
  it('speaks of the personal list without a shop', () => {
    installStandInShell({ link: 'silent' });
    openSettings();
    const b = block();
    expect(b.section).toBe('Backup');
    expect(b.heading).toBe('Personal backup file');
    expect(b.text).toContain('Your personal tickets already ride along in the full backup above. You can also keep a separate personal backup file with a cloud service.');
    expect(b.text).toContain('Link Google Drive One click with your Google sign-in. One Drive can back up all your shops.');
    expect(b.text).toContain('Back up this list to');
    expect(Array.from(choice().options).map((o) => [o.value, text(o)])).toEqual([
      ['', 'No cloud backup'],
      ['drive', 'Google Drive'],
      ['mega', 'MEGA'],
      ['other', 'Another cloud service'],
    ]);
    expect(b.text).toContain('No backup made from this phone yet.');
    // The folder link field belongs to `mega` and `other`. Here the provider is empty, so it must
    // not appear.
    expect(main().querySelector('input[placeholder="Paste the folder link"]')).toBeNull();
  });

  it('for a shop: its name, the linked Drive, the folder link for MEGA and the last backup time', () => {
    installStandInShell({ upload: 'silent' });
    Object.assign(store.state.settings, {
      orgId: 'bay-12',
      orgName: 'Bay 12 & Sons',
      driveAccount: { email: 'ann@shop.test', linkedAt: 1 },
      lastBackupAt: { 'bay-12': Date.UTC(2026, 2, 7, 20, 4) },
    });
    // The user's uid equals the shop's `ownerUid`, so this phone may manage the shop and the
    // choice stays open.
    session.cloudUser = { uid: 'u1', email: 'ann@shop.test' };
    org.orgCache = { name: 'Bay 12 & Sons', ownerUid: 'u1' };
    orgBackupCache.set('bay-12', { provider: 'mega', account: '', link: 'https://mega.test/f' });
    openSettings();
    const b = block();
    expect(b.heading).toBe('Shop backup');
    expect(b.text).toContain("Bay 12 & Sons's tickets and photos already sync to the shop cloud on their own — nothing to link.");
    expect(b.text).toContain('Google Drive linked: ann@shop.test — one Drive can back up all your shops. Backups upload straight from the app.');
    expect(main().querySelector('.drive-line strong')!.textContent).toBe('ann@shop.test');
    expect(b.text).toContain('Back up this shop to');
    expect(choice().disabled).toBe(false);
    expect((main().querySelector('input[placeholder="Paste the folder link"]') as HTMLInputElement).value).toBe('https://mega.test/f');
    // The hour and AM or PM are left open because they depend on the time zone of the machine. In
    // UTC, 20:04 reads 8:04 PM.
    expect(b.text).toMatch(/Last backup from this phone: Mar 7, 2026 · \d{1,2}:04 (AM|PM)\.$/);
    expect(b.text).not.toContain('Link Google Drive');
  });

  it('locks the choice for a member below admin, and offers no link where nothing could link', () => {
    Object.assign(store.state.settings, { orgId: 'bay-12', orgName: 'Bay 12 & Sons' });
    // This user is `u2` while the owner is `u1`, and the role is technician, so neither ownership
    // nor role opens the choice.
    session.cloudUser = { uid: 'u2', email: 'bob@shop.test' };
    org.orgCache = { name: 'Bay 12 & Sons', ownerUid: 'u1', backupProvider: 'drive' };
    org.myRoleCache = 'technician';
    openSettings();
    const b = block();
    expect(choice().disabled).toBe(true);
    expect(b.text).toContain('Only the shop creator or an admin can change this.');
    // No shell link and no cloud in this build: the button would lead nowhere.
    expect(b.text).not.toContain('Link Google Drive');
    // The shop chose its Drive on another phone, so the choice still shows it.
    expect(choice().value).toBe('drive');
  });

  it('speaks of no Google sign-in and offers no Drive on a phone that cannot reach one', () => {
    openSettings();
    const b = block();
    expect(b.text).not.toMatch(/Google/);
    // With no shell, no linked account and no earlier choice of Drive, the filter takes out
    // `drive` and keeps the other three in order.
    expect(Array.from(choice().options).map((o) => o.value)).toEqual(['', 'mega', 'other']);
  });
});
