/**
 * Cloud reading on the screens: the account fields' actions and the connection test in
 * Settings, the month's usage line and limit controls there, and the list's budget banner.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { render, store } from '../app/store';
import { blurOnEnter } from '../app/fields';
import { settingsHooks } from '../app/settings-hooks';
import { fillSlot } from '../app/slots';
import { onStart } from '../app/startup';
import { org } from '../app/org-state';
import { canManageOrg, orgId } from '../app/perms';
import { setBudgetLevel } from '../workorders/list-screen';
import { azureConfigured, setAzure } from './azure-account';
import { azureTest, testAzure } from './azure';
import { azureLimit, azureUnlimited, azureUsage, azureUsageWarning, loadAzureUsage, setAzureLimit, setAzureUnlimited } from './budget';
import { typedValue } from '../app/typing';

/** "Scans this month: 12 / 500 (this account)", with the warning; "" when there is nothing to count. */
export function usageLine(): string {
  if (!azureConfigured()) return '';
  const info = azureUsage.info;
  if (!info) return 'Scans this month: loading…';
  const warning = azureUsageWarning(info);
  return (
    `Scans this month: ${info.count}` +
    (azureUnlimited() ? ' · Unlimited' : ` / ${info.limit}`) +
    (orgId() ? ' (shared across the whole shop)' : ' (this account)') +
    (warning === 'reached' ? ' — limit reached' : warning === 'near' ? ' — nearly used up' : '')
  );
}

function limitControls(): TemplateResult {
  const unlimited = azureUnlimited();
  if (!canManageOrg()) {
    return html`<p class="muted">Monthly scan limit: ${unlimited ? 'Unlimited' : azureLimit()} — only the creator or an admin can change it.</p>`;
  }
  return html`<label class="field num"
      ><span>${orgId() ? 'Monthly scan limit (all users together)' : 'Monthly scan limit'}</span
      ><input
        type="text"
        inputmode="numeric"
        .value=${typedValue(String(azureLimit()))}
        data-act="setAzureLimit"
        @change=${(e: Event) => void setAzureLimit((e.target as HTMLInputElement).value)}
        @keydown=${blurOnEnter}
    /></label>
    ${orgId()
      ? html`<label class="switch"
          ><input type="checkbox" role="switch" .checked=${live(unlimited)} @change=${(e: Event) => void setAzureUnlimited((e.target as HTMLInputElement).checked)} /><span
            >Unlimited scans for this shop (no monthly cap — scans still count)</span
          ></label
        >`
      : nothing}
    ${orgId() && org.orgStatus ? html`<p class="muted">${org.orgStatus}</p>` : nothing}`;
}

function usageSlot(): TemplateResult {
  const line = usageLine();
  return html`${line ? html`<p class="azure-usage">${line}</p>` : nothing} ${limitControls()}`;
}

fillSlot('settings.azureUsage', usageSlot);
settingsHooks.loadAzureUsage = loadAzureUsage;
settingsHooks.setAzure = setAzure;
settingsHooks.testAzure = () => void testAzure();
settingsHooks.azureStatus = () => azureTest.azureStatus;

setBudgetLevel(() => {
  const info = azureUsage.info;
  return info ? { level: azureUsageWarning(info), count: info.count, limit: info.limit } : null;
});

// The list's banner shows the month's figures from the start, not only after the first scan.
onStart('cloud', () => {
  void loadAzureUsage()
    .then(() => {
      if (store.view.name === 'list') render();
    })
    .catch(() => {});
});
