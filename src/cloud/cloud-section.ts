/** The Settings section "Cloud sync"; a build with a cloud configuration installs it at start-up. */
import { html } from 'lit-html';
import { fillSlot } from '../app/slots';
import { blurOnEnter } from '../app/fields';
import { cloudConfigured } from './backend';
import { session } from '../app/session';
import { syncNow } from './personal-sync';
import { cloudGoogleSignIn, cloudSignIn, cloudSignOut } from './sign-in';

export const SYNC_NOTE =
  "Ticket data syncs between devices, and a shop ticket's photos are shared with everyone in the shop through the shop cloud. Personal tickets' photos stay on this phone.";
export const SIGN_IN_LINE = 'Sign in with the same email on every device and your tickets sync.';

/**
 * The cast holds because the handlers using it sit on input elements.
 */
const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

/**
 * Keeps no state of its own: it reads the session on each call, so a changed user or status shows
 * up at the next render. A signed-in user gets the account line and two buttons, anyone else gets
 * the form.
 */
export function cloudSyncSection() {
  const user = session.cloudUser;
  const st = session.cloudStatus;
  if (user) {
    // The separator belongs to the status, so an empty status leaves no stray dot after the
    // address.
    return html`<p class="cloud-status">Signed in as ${user.email}${st ? ` · ${st}` : ''}</p>
      <div class="row">
        <button type="button" @click=${() => void syncNow()}>Sync now</button>
        <button type="button" @click=${() => void cloudSignOut()}>Sign out</button>
      </div>
      <p class="muted">${SYNC_NOTE}</p>`;
  }
  // The e-mail input is bound to the session, so a redraw puts back what was typed. The password
  // goes one way, from the input into the session, and is not written back into the page.
  return html`<p class="muted cloud-status">${SIGN_IN_LINE}${st ? ` ${st}` : ''}</p>
    <label class="field"
      ><span>Email</span
      ><input
        type="email"
        .value=${session.cloudEmail}
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        data-act="cloudEmail"
        @input=${(e: Event) => (session.cloudEmail = valueOf(e))}
    /></label>
    <label class="field"
      ><span>Password</span
      ><input
        type="password"
        autocomplete="off"
        data-act="cloudPassword"
        @input=${(e: Event) => (session.cloudPassword = valueOf(e))}
        @keydown=${blurOnEnter}
    /></label>
    <div class="row">
      <button type="button" class="primary" @click=${() => void cloudSignIn()}>Sign in / create account</button>
      <button type="button" class="quiet" @click=${() => void cloudGoogleSignIn()}>Sign in with Google</button>
    </div>`;
}

/**
 * Tests the configuration at the moment of the call; without one the slot is left untouched. The
 * section function itself is handed over, not its result, so nothing is rendered here.
 */
export function installCloudSection(): void {
  if (cloudConfigured()) fillSlot('settings.cloudSync', cloudSyncSection);
}
