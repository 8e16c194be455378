/**
 * The shops' start-up. A build without a cloud says so in the Organization section and loads
 * nothing more; a configured one loads the shop code at the cloud's start-up step.
 */
import { html } from 'lit-html';
import { fillSlot } from '../app/slots';
import { onStart } from '../app/startup';
import { cloudConfigured } from '../cloud/backend';

export const NO_CLOUD_LINE = 'Set up cloud sync first to use an organization.';

if (cloudConfigured()) {
  onStart('cloud', () => void import('./install').then((m) => m.installShops()).catch(() => {}));
} else {
  fillSlot('settings.organization', () => html`<p class="muted">${NO_CLOUD_LINE}</p>`);
}
