/*
 * Checks what the "Cloud sync" part of the settings screen says and offers, as rendered by the
 * whole screen. The `settings` helper loads a fresh set of app modules, puts in a configuration or
 * none, swaps in a memory backend and runs the cloud start-up step. It hands back the session and
 * a draw function; the tests write to the session and then draw, because the section takes its
 * state from there at render time. The wording of the sync time is tested by itself at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { memoryStorage } from '../platform/storage';

/** Settings in a build with or without a cloud configuration, after the cloud's start-up step. */
async function settings(configured: boolean) {
  // The app modules are imported after this reset, inside the function, so that they share one new
  // set of instances and a case doesn't see the session or slots of the case before.
  vi.resetModules();
  const { config } = await import('../app/config');
  // Has to be set before the start-up step: `installCloudSection` looks at the configuration once,
  // when it is called.
  config.firebase = configured ? { apiKey: 'k', projectId: 'p' } : null;
  const { platform } = await import('../platform');
  platform.storage = memoryStorage();
  const state = await import('../app/state');
  state.initState();
  const { session } = await import('../app/session');
  const { runStep } = await import('../app/startup');
  const { backendSource } = await import('./backend');
  const { MemoryCloud } = await import('./memory');
  const client = new MemoryCloud().client();
  // Replaced before the start-up step, so a connection made there gets the memory client and not
  // the SDK adapter.
  backendSource.connect = async () => client;
  await import('./start');
  runStep('cloud');
  // Ten timer turns give promise chains begun by the start-up step time to settle before the first
  // draw.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  const { renderSettings } = await import('../screens/settings-screen');
  const draw = () => {
    render(renderSettings({ title: '', subtitle: '' } as never), document.body);
    return document.body;
  };
  return { session, draw };
}

const sectionText = (root: HTMLElement) => {
  const heading = [...root.querySelectorAll('h2')].find((h) => h.textContent === 'Cloud sync')!;
  // Collects the siblings after the heading up to the next h2 and collapses white space, so the
  // expected strings don't depend on line breaks in the templates.
  let out = '';
  for (let el = heading.nextElementSibling; el && el.tagName !== 'H2'; el = el.nextElementSibling) out += ' ' + (el.textContent ?? '');
  return out.replace(/\s+/g, ' ').trim();
};

describe('the "Cloud sync" section', () => {
  it('offers the sign-in form while nobody is signed in, with the status after a space', async () => {
    const { session, draw } = await settings(true);
    session.cloudStatus = 'Enter an email and password first.';
    const root = draw();
    expect(sectionText(root)).toMatch(/^Sign in with the same email on every device and your tickets sync\. Enter an email and password first\. Email Password Sign in \/ create account Sign in with Google/);
    const email = root.querySelector<HTMLInputElement>('input[type=email]')!;
    expect([email.getAttribute('autocomplete'), email.getAttribute('autocorrect'), email.getAttribute('autocapitalize'), email.getAttribute('spellcheck')]).toEqual(['off', 'off', 'off', 'false']);
    const password = root.querySelector<HTMLInputElement>('input[type=password][data-act=cloudPassword]')!;
    // Setting `value` from script fires no event, so the input event is sent by hand to run the
    // handler that copies the text to the session.
    password.value = 'typed';
    password.dispatchEvent(new Event('input'));
    expect(session.cloudPassword).toBe('typed');
    expect(root.querySelector('button.primary')!.textContent).toBe('Sign in / create account');
  });

  it('shows the account, the status, the two buttons and the photo note when signed in', async () => {
    const { session, draw } = await settings(true);
    session.cloudUser = { uid: 'u1', email: 'ann@shop.test' };
    session.cloudStatus = 'Synced 9:41 AM';
    expect(sectionText(draw())).toBe(
      "Signed in as ann@shop.test · Synced 9:41 AM Sync now Sign out Ticket data syncs between devices, and a shop ticket's photos are shared with everyone in the shop through the shop cloud. Personal tickets' photos stay on this phone.",
    );
    // With an empty status the separating dot must go too, leaving the address directly before the
    // first button.
    session.cloudStatus = '';
    expect(sectionText(draw())).toMatch(/^Signed in as ann@shop.test Sync now/);
  });

  it('says how to set the cloud up in a development build without a configuration, and offers no sign-in', async () => {
    const { draw } = await settings(false);
    const root = draw();
    expect(sectionText(root)).toBe(
      'Not set up yet. Create a free Firebase project, turn on Email/Password sign-in and Firestore, then paste the web app config into the app file where it says FIREBASE_CONFIG.',
    );
    expect(root.textContent).not.toMatch(/Sign in|Sync now/);
  });

  it('tells the time of a sync in US English', async () => {
    const { syncedStatus } = await import('./sync');
    expect(syncedStatus(new Date(2026, 0, 15, 14, 5).getTime())).toBe('Synced 2:05 PM');
    expect(syncedStatus(new Date(2026, 0, 15, 9, 41).getTime())).toBe('Synced 9:41 AM');
  });
});
