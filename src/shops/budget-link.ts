/**
 * Gives the page budget its cloud documents: the active shop's tally and document, else the
 * signed-in user's own tally. Not signed in, or a build without a cloud: the phone counts alone.
 */
import { store, render } from '../app/store';
import { budgetSource } from '../scanning/budget-cloud';
import { loadAzureUsage } from '../scanning/budget';
import { onCloud } from '../app/cloud-events';
import { cloudConfigured, ensureFirebase } from '../cloud/backend';
import { paths } from '../cloud/paths';
import { session } from '../app/session';
import { orgId } from '../app/perms';

budgetSource.docs = async (month) => {
  const user = session.cloudUser;
  if (!user || !cloudConfigured()) return null;
  const code = orgId();
  const tally = code ? paths.shopUsage(code, month) : paths.personalUsage(user.uid, month);
  return { cloud: await ensureFirebase(), tally, shop: code ? paths.shop(code) : '' };
};

// The month's figures follow the account: a sign-in or an automatic sync brings the shared tally.
function refreshFigures(): Promise<void> {
  return loadAzureUsage()
    .then(() => {
      if (store.view.name === 'list') render();
    })
    .catch(() => {});
}
onCloud('signedIn', refreshFigures);
onCloud('autoSyncDone', refreshFigures);
// Another active shop: its own tally, never the one of the shop before.
onCloud('shopsChanged', refreshFigures);
onCloud('shopsDownloaded', refreshFigures);
