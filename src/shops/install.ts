/**
 * Plugs the shops into the app: the Settings section and rates block, the member screen and
 * popups, the shop's rates and core-slip rule for the tickets, the shop's activity log, and
 * the active shop loaded on every sign-in.
 */
import { render } from '../app/store';
import { fillSlot } from '../app/slots';
import { setActivityCloudReader, setActivityCloudWriter } from '../app/activity';
import { settingsHooks } from '../app/settings-hooks';
import { ensureFirebase } from '../cloud/backend';
import { onCloud } from '../app/cloud-events';
import { ACTIVITY_ORDER_FIELD, paths } from '../cloud/paths';
import { session } from '../app/session';
import { extendShopLink } from '../workorders/shop-link';
import { loadOrg, memberPopups } from './org-ops';
import { orgId } from '../app/perms';
import { syncRatesFor } from './rates';
import { installShopStock } from './stock-cloud';
import { installOrgScreens, orgRatesBlock, orgSection } from './org-section';
import './member-screen';

let installed = false;

export function installShops(): void {
  if (installed) return;
  installed = true;
  fillSlot('settings.organization', orgSection);
  fillSlot('settings.orgRates', orgRatesBlock);
  installShopStock();
  installOrgScreens();
  settingsHooks.loadOrg = loadOrg;
  extendShopLink({
    rates: syncRatesFor,
    writeRule: async (code, fields) => (await ensureFirebase()).merge(paths.shop(code), { requireCoreSlip: fields.requireCoreSlip === true }),
  });
  // Entries are written once under their own id and never changed.
  setActivityCloudWriter(async (entry) => (await ensureFirebase()).set(paths.activityEntry(orgId(), entry.id), { ...entry, by: { ...entry.by } }));
  setActivityCloudReader(async (limit) => {
    const docs = await (await ensureFirebase()).queryNewest(paths.activity(orgId()), ACTIVITY_ORDER_FIELD, limit);
    return docs.map((d) => ({ ...d.data, id: d.id }));
  });
  const refresh = () => loadOrg().then(render);
  onCloud('signedIn', refresh);
  onCloud('shopsDownloaded', refresh);
  // The member list's popups belong to the account that opened them.
  onCloud('signedOut', () => {
    memberPopups.removeConfirm = null;
    memberPopups.userPermPopup = null;
  });
  // A sign-in that finished before this module loaded.
  if (session.cloudUser) void refresh().catch(() => {});
}
