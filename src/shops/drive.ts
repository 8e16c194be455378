/**
 * The phone's link to a Google Drive for shop backups, and the page side of the shell's Drive
 * upload. The link belongs to the phone (settings' `driveAccount`); the Drive token the shell
 * hands over is never kept. One upload waits for the shell's answer at a time, with no time-out:
 * the shell may answer at any later time.
 */
import { platform } from '../platform';
import { DRIVE_LINK_FAILED, hasBridge, onShellAnswer, shellDriveLink, shellDriveUpload } from '../platform/bridge';
import { store, render } from '../app/store';
import { persist } from '../app/state';
import { session } from '../app/session';
import { onCloud } from '../app/cloud-events';
import { onStart } from '../app/startup';
import { DRIVE_LINK_PENDING_KEY } from '../app/storage-keys';
import { cloudConfigured } from '../cloud/backend';
import type { DriveAccount } from '../app/types';

export type DriveUpload = 'ok' | 'failed' | 'unavailable';

export const OPENING_DRIVE_SIGN_IN = 'Opening Google sign-in — pick the account whose Drive should hold the backups.';
export const SIGN_IN_TO_LINK = 'Sign in with Google and your Drive links automatically.';
export const DRIVE_UNLINKED = 'Google Drive unlinked on this device. Shops that used it need a new backup choice.';

/** The one upload waiting for the shell's answer. */
let driveUploadWaiter: ((result: DriveUpload) => void) | null = null;

export function driveAccount(): DriveAccount | null {
  const a = store.state.settings.driveAccount;
  return a && typeof a === 'object' ? a : null;
}

/** "Google Drive linked", the e-mail when there is one, and what follows. */
export const linkedNotice = (email: string, tail: string): string => `Google Drive linked${email ? `: ${email}` : ''}${tail}`;

function recordDrive(email: string, native: boolean): void {
  const account: DriveAccount = { email, linkedAt: platform.clock.now() };
  if (native) account.native = true;
  store.state.settings.driveAccount = account;
  persist();
}

/** How long a Drive link waits for a sign-in: the round trip through Google's sign-in page. */
export const DRIVE_LINK_WAIT_MS = 10 * 60 * 1000;

/**
 * A Drive link waiting for the next sign-in. Kept in storage with its time, not in memory: the
 * web's Google sign-in leaves the page and comes back to a fresh one. A sign-in long after it
 * (another day) does not link a Drive the user has forgotten asking for.
 */
export const pendingDriveLink = {
  get(): boolean {
    try {
      const at = Number(platform.storage.getItem(DRIVE_LINK_PENDING_KEY));
      const age = platform.clock.now() - at;
      return at > 0 && age >= 0 && age <= DRIVE_LINK_WAIT_MS;
    } catch {
      return false;
    }
  },
  set(on: boolean): void {
    try {
      if (on) platform.storage.setItem(DRIVE_LINK_PENDING_KEY, String(platform.clock.now()));
      else platform.storage.removeItem(DRIVE_LINK_PENDING_KEY);
    } catch {
      /* a refused write: the user links again after signing in */
    }
  },
};

/**
 * What a new link does to the active shop's backup choice; the shop backup installs it. It
 * gives what went wrong ("" when nothing did), said after the link's own notice.
 */
export const driveHooks: { chooseDriveWhenUnset: () => Promise<string> } = { chooseDriveWhenUnset: async () => '' };

const withProblem = (notice: string, problem: string): string => (problem ? `${notice} ${problem}` : notice);

/** Whether "Link Google Drive" can lead anywhere: a shell that links, or a cloud to sign in to. */
export const canLinkDrive = (): boolean => hasBridge('driveLink') || cloudConfigured();

export async function linkDrive(): Promise<void> {
  if (hasBridge('driveLink')) {
    store.notice = OPENING_DRIVE_SIGN_IN;
    render();
    if (shellDriveLink() === 'failed') {
      store.notice = DRIVE_LINK_FAILED;
      render();
    }
    return;
  }
  const user = session.cloudUser;
  if (user) {
    const email = user.email || '';
    recordDrive(email, false);
    const problem = await driveHooks.chooseDriveWhenUnset();
    store.notice = withProblem(linkedNotice(email, '. One Drive can back up all your shops.'), problem);
    render();
    return;
  }
  pendingDriveLink.set(true);
  store.notice = SIGN_IN_TO_LINK;
  render();
  if (!cloudConfigured()) return;
  try {
    const { cloudGoogleSignIn } = await import('../cloud/sign-in');
    await cloudGoogleSignIn();
  } catch {
    /* the sign-in shows its own status */
  }
}

export async function driveTokenReceived(_token: string): Promise<void> {
  const email = session.cloudUser?.email || driveAccount()?.email || '';
  recordDrive(String(email), true);
  const problem = await driveHooks.chooseDriveWhenUnset();
  store.notice = withProblem(linkedNotice(String(email), '. Backups now upload straight to that Drive.'), problem);
  render();
}

function endUpload(result: DriveUpload): boolean {
  const waiter = driveUploadWaiter;
  driveUploadWaiter = null;
  waiter?.(result);
  return !!waiter;
}

export function driveErrorReceived(message: string): void {
  endUpload('failed');
  store.notice = `Google Drive: ${message || 'something went wrong'}.`;
  render();
}

/** The shell's answer to an upload; with no upload waiting it changes nothing. */
export function driveUploadResultReceived(ok: boolean): void {
  endUpload(ok ? 'ok' : 'failed');
}

export function unlinkDrive(): void {
  store.state.settings.driveAccount = null;
  persist();
  store.notice = DRIVE_UNLINKED;
  render();
}

/** The page-side Drive object. */
export const DorvaneDrive = {
  get available(): boolean {
    return hasBridge('driveUpload');
  },
  upload(name: string, text: string): Promise<DriveUpload> {
    if (!hasBridge('driveUpload')) return Promise.resolve('unavailable');
    // A new upload ends one still waiting: the shell's next answer cannot be told apart, so the
    // older one is not counted as saved.
    endUpload('failed');
    return new Promise<DriveUpload>((resolve) => {
      driveUploadWaiter = resolve;
      if (shellDriveUpload(name, text) !== 'sent') {
        if (driveUploadWaiter === resolve) driveUploadWaiter = null;
        resolve('unavailable');
      }
    });
  },
};

/** A pending link completes with the account that signed in. */
function completePendingLink(user: { email: string }): void {
  const pending = pendingDriveLink.get();
  pendingDriveLink.set(false);
  if (!pending) return;
  const email = user.email || '';
  recordDrive(email, false);
  store.notice = linkedNotice(email, '.');
  render();
}

onShellAnswer('__driveToken', (token) => void driveTokenReceived(token).catch(() => {}));
onShellAnswer('__driveError', driveErrorReceived);
onShellAnswer('__driveUploadResult', driveUploadResultReceived);
onCloud('signedIn', completePendingLink);
onStart('shellCallbacks', () => {
  (globalThis as { DorvaneDrive?: unknown }).DorvaneDrive = DorvaneDrive;
});
