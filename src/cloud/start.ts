/**
 * The cloud's start-up. A build without a cloud configuration registers nothing and never
 * loads sign-in, the sync decisions or the Settings section; a configured one loads them at
 * the start-up step, then runs `initCloud`. A failed load leaves the cloud off for the run.
 */
import { html } from 'lit-html';
import { onStart } from '../app/startup';
import { fillSlot } from '../app/slots';
import { render } from '../app/store';
import { cloudConfigured } from './backend';
// Notes every save for the personal sync, in any build: a copy made later knows what is unsent.
import './sync';

export async function startCloud(): Promise<void> {
  const { installCloudSection } = await import('./cloud-section');
  installCloudSection();
  render();
  const { initCloud } = await import('./sign-in');
  await initCloud();
}

export const NOT_SET_UP =
  'Not set up yet. Create a free Firebase project, turn on Email/Password sign-in and Firestore, then paste the web app config into the app file where it says FIREBASE_CONFIG.';

if (cloudConfigured()) onStart('cloud', () => void startCloud().catch(() => {}));
// How to set the cloud up speaks to whoever serves the app, so only a development build says it:
// a shop's phone running a build without a cloud shows no cloud sync at all.
else if (import.meta.env.MODE !== 'production') fillSlot('settings.cloudSync', () => html`<p class="muted">${NOT_SET_UP}</p>`);
