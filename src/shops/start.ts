/**
 * The shops' start-up. A build without a cloud has no shops, so it draws no Organization
 * section and loads nothing more; a configured one loads the shop code at the cloud's start-up step.
 */
import { onStart } from '../app/startup';
import { cloudConfigured } from '../cloud/backend';

if (cloudConfigured()) {
  onStart('cloud', () => void import('./install').then((m) => m.installShops()).catch(() => {}));
}
