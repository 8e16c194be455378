/**
 * Signing in (e-mail and password, Google through the Android shell or a redirect), the
 * start-up of the cloud, and signing out. Every way in ends the same: download when there
 * is a cloud copy, else upload; then the shops are told.
 */
import { platform } from '../platform';
import { render } from '../app/store';
import { bridgeCall, hasBridge, onShellAnswer, GOOGLE_SIGN_IN_FAILED } from '../platform/bridge';
import { cloudConfigured, codeOf, ensureFirebase, messageOf, type Backend, type CloudAccount } from './backend';
import { session } from '../app/session';
import { emitCloud } from '../app/cloud-events';
import { cancelScheduledSync, uploadCopy, SYNC_FAILED } from './sync';
import { autoSync, syncDown } from './personal-sync';

export const NOT_SET_UP_STATUS = 'Cloud sync is not set up yet — paste the Firebase config first.';
export const AUTO_SYNC_EVERY_MS = 5 * 60 * 1000;

/**
 * Codes under which an e-mail sign-in may mean "no such account". Projects with e-mail
 * enumeration protection (the default for new ones) answer a wrong password and an unknown
 * address alike, so an account is tried; a taken address then reports the sign-in failure.
 */
const MAYBE_NEW_ACCOUNT = new Set(['auth/user-not-found', 'auth/invalid-credential', 'auth/invalid-login-credentials']);

function status(text: string): void {
  session.cloudStatus = text;
}

/** The first upload after a sign-in; its failure is the status, its success leaves the sign-in's text. */
async function firstUpload(): Promise<void> {
  try {
    await uploadCopy();
  } catch (e) {
    status(SYNC_FAILED + messageOf(e));
  }
}

/** Tells the shops a user is in (load the active shop, listen to joined ones); failures are theirs to show. */
async function tellSignedIn(): Promise<void> {
  const user = session.cloudUser;
  if (user) await emitCloud('signedIn', { ...user }).catch(() => {});
}

async function signInWithPassword(backend: Backend, email: string, password: string): Promise<void> {
  let user: CloudAccount;
  try {
    user = await backend.signInWithEmailAndPassword(email, password);
  } catch (signInError) {
    if (!MAYBE_NEW_ACCOUNT.has(codeOf(signInError))) throw signInError;
    let created: CloudAccount;
    try {
      created = await backend.createUserWithEmailAndPassword(email, password);
    } catch (e) {
      if (codeOf(signInError) !== 'auth/user-not-found' && codeOf(e) === 'auth/email-already-in-use') throw signInError;
      status('Could not create account: ' + messageOf(e));
      return;
    }
    session.cloudUser = created;
    status('Account created — this device will upload on the next change.');
    await firstUpload();
    return;
  }
  session.cloudUser = user;
  const downloaded = await syncDown();
  status(downloaded ? 'Signed in — downloaded your cloud tickets.' : 'Signed in — no cloud copy yet, this device will upload on the next change.');
  if (!downloaded) await firstUpload();
}

/** "Sign in / create account". */
export async function cloudSignIn(): Promise<void> {
  if (!cloudConfigured()) return void (status(NOT_SET_UP_STATUS), render());
  const email = session.cloudEmail.trim();
  const password = session.cloudPassword;
  if (!email || !password) return void (status('Enter an email and password first.'), render());
  status('Signing in…');
  render();
  session.signingIn = true;
  try {
    await signInWithPassword(await ensureFirebase(), email, password);
  } catch (e) {
    status('Sign-in failed: ' + messageOf(e));
  } finally {
    session.signingIn = false;
  }
  // Typed once, used once.
  session.cloudPassword = '';
  await tellSignedIn();
  render();
}

/** After a Google sign-in: download, else upload, each failure read as nothing done. */
async function afterGoogle(): Promise<void> {
  let downloaded = false;
  try {
    downloaded = await syncDown();
  } catch {
    downloaded = false;
  }
  status(
    downloaded ? 'Signed in with Google — downloaded your cloud tickets.' : 'Signed in with Google — no cloud copy yet, this device will upload on the next change.',
  );
  if (!downloaded) await uploadCopy().catch(() => {});
}

/** "Sign in with Google": the shell's account picker when it has one, else the service's redirect. */
export async function cloudGoogleSignIn(): Promise<void> {
  if (!cloudConfigured()) return void (status(NOT_SET_UP_STATUS), render());
  if (hasBridge('googleSignIn')) {
    status('Choose your Google account…');
    render();
    try {
      bridgeCall('googleSignIn');
    } catch (e) {
      status(GOOGLE_SIGN_IN_FAILED + messageOf(e));
      render();
    }
    return;
  }
  status('Opening Google sign-in…');
  render();
  try {
    await (await ensureFirebase()).signInWithGoogleRedirect();
  } catch (e) {
    status(GOOGLE_SIGN_IN_FAILED + messageOf(e));
    render();
  }
}

/** The shell's answer to `googleSignIn`: an access token, used once and never stored. */
export async function finishGoogleNativeSignIn(token: string): Promise<void> {
  if (!token) return void (status('Google sign-in did not return a token.'), render());
  status('Signing in with Google…');
  render();
  session.signingIn = true;
  try {
    session.cloudUser = await (await ensureFirebase()).signInWithGoogleAccessToken(token);
    await afterGoogle();
  } catch (e) {
    status(GOOGLE_SIGN_IN_FAILED + messageOf(e));
  } finally {
    session.signingIn = false;
  }
  await tellSignedIn();
  render();
}

/** The shell's failure answer; no message means the user backed out. */
export function googleNativeError(message: string): void {
  status(GOOGLE_SIGN_IN_FAILED + (message || 'cancelled'));
  render();
}

function observe(backend: Backend): void {
  backend.onAuthStateChanged((user) => {
    // The service reports a sign-in before the sign-in call returns; that flow downloads itself.
    if (user && (session.signingIn || user.uid === session.cloudUser?.uid)) return;
    if (user) {
      session.cloudUser = user;
      status('Signed in as ' + user.email + ' — checking the cloud for new tickets…');
      render();
      void (async () => {
        await tellSignedIn();
        await autoSync().catch(() => {});
      })();
    } else if (session.cloudUser) {
      session.cloudUser = null;
      cancelScheduledSync();
      void emitCloud('signedOut', {}).catch(() => {});
      status('Signed out.');
      render();
    }
  });
}

/** Start-up: finish a redirect sign-in, watch the account, and check the cloud every 5 minutes. */
export async function initCloud(): Promise<void> {
  if (!cloudConfigured() || session.cloudReady) return;
  session.cloudReady = true;
  let backend: Backend;
  try {
    backend = await ensureFirebase();
  } catch {
    // The cloud stays off in this run until the user signs in by hand.
    return;
  }
  try {
    const user = await backend.getRedirectResult();
    if (user) {
      session.cloudUser = user;
      await afterGoogle();
      await tellSignedIn();
      render();
    }
  } catch {
    /* no redirect was pending, or it failed: the observer still reports a kept session */
  }
  observe(backend);
  platform.clock.setInterval(() => {
    if (session.cloudUser) void autoSync();
  }, AUTO_SYNC_EVERY_MS);
}

/** "Sign out": local tickets, shop tickets included, stay on the phone. */
export async function cloudSignOut(): Promise<void> {
  // Cleared first, so the observer's report of the sign-out finds nothing to do.
  session.cloudUser = null;
  cancelScheduledSync();
  try {
    await (await ensureFirebase()).signOut();
  } catch {
    /* signed out here either way */
  }
  await emitCloud('signedOut', {}).catch(() => {});
  status('Signed out. Tickets stay on this device.');
  render();
}

onShellAnswer('__googleAccessToken', (token) => void finishGoogleNativeSignIn(token).catch(() => {}));
onShellAnswer('__googleSignInError', googleNativeError);
