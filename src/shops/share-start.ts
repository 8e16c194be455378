/** Shop ticket sharing starts with the cloud, in a build that has one. */
import { onStart } from '../app/startup';
import { cloudConfigured } from '../cloud/backend';

if (cloudConfigured()) onStart('cloud', () => void import('./share-link').then((m) => m.installSharing()).catch(() => {}));
