/*
 * Each test builds a phone with makePhone on a MemoryCloud, runs the sign-in functions against it
 * and checks what the user would see and keep: the status text, the session's account, the phone's
 * tickets and the cloud's documents. Two kinds of time are in play. Real timeouts, through settle,
 * let promise chains finish, while the app's own timers move only when p.clock is advanced. An
 * upload or a repeated check that waits on a timer therefore happens just when a test asks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCloud } from './memory';
import { makePhone, type Phone } from './test-phone';
import { paths } from './paths';

/**
 * Handlers for the account observer and the shell's answers start work that nobody awaits. Twenty
 * timer turns let those chains run out before the expectations; the phone's clock stays where it
 * was.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const status = (p: Phone) => p.session.session.cloudStatus;
const g = globalThis as { DorvaneAndroid?: unknown };
// The shell object is global, so one left behind would send a later test down the account picker
// instead of the redirect.
afterEach(() => {
  delete g.DorvaneAndroid;
});

/** A cloud where ann has an account (password "secret-pass") and, when asked, a cloud copy with one ticket. */
function cloudWith(copy: boolean) {
  const cloud = new MemoryCloud();
  const ann = cloud.account('ann@shop.test');
  // The ticket sits inside the state document itself, with no document of its own. An updatedAt of
  // 100 is above the 0 that a phone with no stored sync time reads, so uploadCopy would answer
  // "blocked" until the copy is downloaded.
  if (copy) cloud.docs.set(paths.personalState(ann.uid), { state: { settings: { shopName: 'From cloud' }, tickets: [{ id: 'c1', customer: 'Cloud' }] }, updatedAt: 100, version: 3 });
  return cloud;
}

async function typed(cloud: MemoryCloud, email: string, password: string, opts = {}) {
  const p = await makePhone(cloud, opts);
  Object.assign(p.session.session, { cloudEmail: email, cloudPassword: password });
  return p;
}

describe('e-mail sign-in', () => {
  // Columns: case name, whether the cloud holds a copy, e-mail, password, expected status, and
  // whether an account ends up signed in.
  it.each<[string, boolean, string, string, string, boolean]>([
    ['an account with a cloud copy', true, 'ann@shop.test', 'secret-pass', 'Signed in — downloaded your cloud tickets.', true],
    ['an account without one', false, 'ann@shop.test', 'secret-pass', 'Signed in — no cloud copy yet, this device will upload on the next change.', true],
    ['a new address', false, 'new@shop.test', 'fresh-pass', 'Account created — this device will upload on the next change.', true],
    ['a wrong password', true, 'ann@shop.test', 'guess', 'Sign-in failed: Firebase: Error (auth/wrong-password).', false],
    ['a new address with a weak password', false, 'new@shop.test', '123', 'Could not create account: Firebase: Password should be at least 6 characters (auth/weak-password).', false],
    ['an empty password', false, 'ann@shop.test', '', 'Enter an email and password first.', false],
  ])('with %s', async (_, copy, email, password, text, signedIn) => {
    const cloud = cloudWith(copy);
    const p = await typed(cloud, email, password);
    // Made before signing in, so a download has something it must not overwrite and a first upload
    // has something to send.
    const local = p.ticket.createTicket();
    const told = vi.fn();
    p.events.onCloud('signedIn', told);
    // Started as the app starts: the account observer is watching while the user signs in.
    await p.signIn.initCloud();
    await p.signIn.cloudSignIn();
    await settle();
    expect(status(p)).toBe(text);
    expect(p.session.session.cloudUser?.email ?? null).toBe(signedIn ? email : null);
    // Once, although the observer also hears of the sign-in: it ignores the report while signingIn
    // is set or when the uid is already the session's.
    expect(told).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    expect(p.session.session.cloudPassword).toBe('');
    if (!signedIn) return;
    // Either way both copies now hold the phone's own ticket and the cloud's.
    const ids = p.store.state.tickets.map((t) => t.id).sort();
    expect(ids).toEqual([local.id, ...(copy ? ['c1'] : [])].sort());
    const uid = cloud.account(email).uid;
    const up = [...cloud.docs.keys()].filter((k) => k.startsWith(paths.personalTickets(uid) + '/'));
    // The phone's clock has not moved, so the two-second upload timer cannot have fired: these
    // documents come from the upload that sign-in itself makes when nothing was downloaded.
    if (!copy) expect([cloud.docs.has(paths.personalState(uid)), up]).toEqual([true, [paths.personalTicket(uid, local.id)]]);
  });

  it('tells a project with address protection apart: an unknown address is created, a wrong password fails as a sign-in', async () => {
    const cloud = cloudWith(false);
    const protect = (p: Phone) =>
      vi.spyOn(p.client, 'signInWithEmailAndPassword').mockRejectedValue(Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), { code: 'auth/invalid-credential' }));
    const fresh = await typed(cloud, 'new@shop.test', 'fresh-pass');
    protect(fresh);
    await fresh.signIn.cloudSignIn();
    expect(status(fresh)).toBe('Account created — this device will upload on the next change.');
    const wrong = await typed(cloud, 'ann@shop.test', 'guess');
    protect(wrong);
    await wrong.signIn.cloudSignIn();
    expect(status(wrong)).toBe('Sign-in failed: Firebase: Error (auth/invalid-credential).');
  });

  it('says the cloud is not set up in a build without a configuration', async () => {
    const p = await typed(new MemoryCloud(), 'ann@shop.test', 'secret-pass', { configured: false });
    await p.signIn.cloudSignIn();
    await p.signIn.cloudGoogleSignIn();
    expect(status(p)).toBe('Cloud sync is not set up yet — paste the Firebase config first.');
  });
});

describe('Google sign-in', () => {
  it('asks the shell, then signs in with the token it answers', async () => {
    const cloud = cloudWith(true);
    const p = await makePhone(cloud);
    const page: Record<string, (v?: unknown) => void> = {};
    // Puts the answer functions on a plain object, so the test can call them as the shell would.
    p.bridge.installShellAnswers(page);
    const googleSignIn = vi.fn();
    g.DorvaneAndroid = { googleSignIn };
    await p.signIn.cloudGoogleSignIn();
    expect(googleSignIn).toHaveBeenCalledOnce();
    expect(status(p)).toBe('Choose your Google account…');
    page.__googleAccessToken(cloud.googleToken('ann@shop.test'));
    // The answer function returns before the sign-in is done, so there is no promise to await.
    await settle();
    expect(p.session.session.cloudUser?.email).toBe('ann@shop.test');
    expect(status(p)).toBe('Signed in with Google — downloaded your cloud tickets.');
    expect(p.store.state.tickets.map((t) => t.id)).toEqual(['c1']);
  });

  // Each row's function plays one failure; those that call page directly skip the request, since
  // the answer handlers do not depend on it.
  it.each<[string, (page: Record<string, (v?: unknown) => void>, p: Phone) => Promise<void> | void, string]>([
    ['the shell throws', async (_, p) => {
      g.DorvaneAndroid = { googleSignIn: () => { throw new Error('no Play services'); } };
      await p.signIn.cloudGoogleSignIn();
    }, 'Google sign-in failed: no Play services'],
    ['the shell reports an error without a message', (page) => page.__googleSignInError(), 'Google sign-in failed: cancelled'],
    ['the shell reports an error', (page) => page.__googleSignInError('Network error'), 'Google sign-in failed: Network error'],
    ['the shell answers no token', (page) => page.__googleAccessToken(''), 'Google sign-in did not return a token.'],
    ['the token is refused', (page) => page.__googleAccessToken('ya29.forged'), 'Google sign-in failed: Firebase: Error (auth/invalid-credential).'],
  ])('when %s', async (_, act, text) => {
    const p = await makePhone(cloudWith(false));
    const page: Record<string, (v?: unknown) => void> = {};
    p.bridge.installShellAnswers(page);
    await act(page, p);
    await settle();
    expect(status(p)).toBe(text);
    expect(p.session.session.cloudUser).toBeNull();
  });

  it('without the shell leaves by redirect, and start-up finishes the sign-in when the page comes back', async () => {
    const cloud = cloudWith(true);
    const p = await makePhone(cloud);
    await p.signIn.cloudGoogleSignIn();
    // With no redirectTo set the client refuses the redirect, which covers the failure text first.
    expect(status(p)).toBe('Google sign-in failed: Firebase: Error (auth/operation-not-allowed).');
    p.client.redirectTo = 'ann@shop.test';
    await p.signIn.cloudGoogleSignIn();
    expect(status(p)).toBe('Opening Google sign-in…');
    // Stands for the page loading again after the redirect. The status keeps the Google text
    // because the observer then reports a uid the session already has.
    await p.signIn.initCloud();
    await settle();
    expect(p.session.session.cloudUser?.email).toBe('ann@shop.test');
    expect(status(p)).toBe('Signed in with Google — downloaded your cloud tickets.');
  });
});

describe('start-up and sign-out', () => {
  it('picks up a kept session, checks the cloud, and every 5 minutes again', async () => {
    const cloud = cloudWith(false);
    const p = await makePhone(cloud);
    p.client.restoreSession(cloud.account('ann@shop.test'));
    const reads = vi.spyOn(p.client, 'get');
    await p.signIn.initCloud();
    // The second call must return at cloudReady; a second observer and interval would double the
    // reads counted below.
    await p.signIn.initCloud();
    await settle();
    expect(p.session.session.cloudUser?.email).toBe('ann@shop.test');
    expect(status(p)).toBe('Signed in as ann@shop.test — checking the cloud for new tickets…');
    expect(reads).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval: 299,999 ms brings no read, and the next millisecond
    // makes it 300,000 and brings the second.
    p.clock.advance(5 * 60_000 - 1);
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);
    p.clock.advance(1);
    await settle();
    expect(reads).toHaveBeenCalledTimes(2);
    // With no copy and nothing unsent, nothing moved either time.
    expect(cloud.docs.size).toBe(0);
  });

  it('signs out keeping every ticket on the phone, tells the shops, and stops uploading', async () => {
    const cloud = cloudWith(false);
    const p = await makePhone(cloud, { email: 'ann@shop.test' });
    await p.signIn.initCloud();
    const told = vi.fn();
    p.events.onCloud('signedOut', told);
    const t = p.ticket.createTicket();
    await p.signIn.cloudSignOut();
    // The full upload delay, so an upload still scheduled from the ticket's save would run here
    // and leave documents in the cloud.
    p.clock.advance(2000);
    await settle();
    expect(status(p)).toBe('Signed out. Tickets stay on this device.');
    expect(p.session.session.cloudUser).toBeNull();
    expect(p.store.state.tickets.map((x) => x.id)).toEqual([t.id]);
    // The session's account is cleared before the service signs out, so the observer finds nothing
    // to do and neither emits again nor replaces the status.
    expect(told).toHaveBeenCalledOnce();
    expect(cloud.docs.size).toBe(0);
  });

  it('says "Signed out." when the account is signed out elsewhere', async () => {
    const cloud = cloudWith(false);
    const p = await makePhone(cloud, { email: 'ann@shop.test' });
    await p.signIn.initCloud();
    await settle();
    // Goes straight to the client, so the session still has its account and the observer's own
    // sign-out branch runs.
    await p.client.signOut();
    await settle();
    expect(status(p)).toBe('Signed out.');
  });

  it('stays off for the run when the SDK fails to load', async () => {
    const p = await makePhone(new MemoryCloud());
    p.backend.backendSource.connect = () => Promise.reject(new Error('Could not load firebase/auth'));
    await p.signIn.initCloud();
    p.clock.advance(5 * 60_000);
    // initCloud returns before it starts the interval; a running one would still be pending after
    // five minutes.
    expect(p.clock.pending()).toBe(0);
  });
});
