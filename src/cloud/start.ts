/**
 * The cloud's start-up. A build without a cloud configuration registers nothing and never
 * loads sign-in, the sync decisions or the Settings section; a configured one loads them at
 * the start-up step, then runs `initCloud`. A failed load leaves the cloud off for the run.
 */
import { onStart } from '../app/startup';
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

if (cloudConfigured()) onStart('cloud', () => void startCloud().catch(() => {}));
