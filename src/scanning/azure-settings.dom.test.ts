import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { normalize } from '../app/state';
import { config } from '../app/config';
import { installShell, shellParts } from '../app/render';
import { openSettings } from '../screens/settings-screen';
import { SHELL, main, text } from '../app/shell-fixture';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { session } from '../app/session';
import { clearOrgCache, org } from '../app/org-state';
import '../workorders/list-screen';
import './azure-settings';
import { azureUsage } from './budget';
import { activityEntries, activityLog } from '../app/activity';

const field = (label: string) =>
  Array.from(main().querySelectorAll('label')).find((l) => text(l.querySelector('span') ?? l) === label)?.querySelector('input') ?? null;
const usage = () => main().querySelector('.azure-usage')?.textContent?.trim() ?? null;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  session.cloudUser = null;
  clearOrgCache();
  activityLog.entries = null;
  store.state = normalize({});
  store.notice = '';
  config.azure = { endpoint: 'https://shop.cognitiveservices.azure.com', key: 'built-in-key' };
  installShell(shellParts(document), () => {});
  openSettings();
  await settle();
});

const inShop = (role: string, doc: Record<string, unknown> = {}) => {
  store.state.settings.orgId = 'bay-7';
  session.cloudUser = { uid: 'u1', email: 'ann@shop.test' };
  org.orgCache = { name: 'Bay 7', ownerUid: role === 'creator' ? 'u1' : 'u0', ...doc };
  org.myRoleCache = role === 'creator' ? '' : role;
};

describe('cloud reading in Settings', () => {
  it.each<[string, () => void, string | null]>([
    ['no account anywhere', () => (config.azure = null), null],
    ['figures not loaded yet', () => (azureUsage.info = null), 'Scans this month: loading…'],
    ['a phone of its own', () => (azureUsage.info = { count: 12, limit: 500 }), 'Scans this month: 12 / 500 (this account)'],
    [
      'a shop near its limit',
      () => {
        inShop('technician');
        azureUsage.info = { count: 400, limit: 500 };
      },
      'Scans this month: 400 / 500 (shared across the whole shop) — nearly used up',
    ],
    ['a phone at its limit', () => (azureUsage.info = { count: 503, limit: 500 }), 'Scans this month: 503 / 500 (this account) — limit reached'],
    [
      'an Unlimited shop',
      () => {
        inShop('admin', { azureUnlimited: true });
        azureUsage.info = { count: 900, limit: 0 };
      },
      'Scans this month: 900 · Unlimited (shared across the whole shop)',
    ],
  ])('with %s reads %j', (_label, setup, line) => {
    setup();
    render();
    expect(usage()).toBe(line);
  });

  it('gives a manager the limit field, which saves, logs and reloads the figures; the Unlimited switch only with a shop', async () => {
    // Without a shop the limit is this phone's own: no other users to count together.
    const limit = field('Monthly scan limit')!;
    expect(limit.value).toBe('500');
    expect(field('Unlimited scans for this shop (no monthly cap — scans still count)')).toBeNull();
    limit.value = '250';
    limit.dispatchEvent(new Event('change'));
    await settle();
    expect(store.state.settings.azureMonthlyLimit).toBe(250);
    expect(usage()).toBe('Scans this month: 0 / 250 (this account)');
    expect(activityEntries()[0].text).toBe('Changed the monthly scan limit to 250');
    inShop('creator');
    render();
    expect(field('Unlimited scans for this shop (no monthly cap — scans still count)')).not.toBeNull();
    expect(field('Monthly scan limit (all users together)')).not.toBeNull();
  });

  it.each([
    [{}, 'Monthly scan limit: 500 — only the creator or an admin can change it.'],
    [{ azureUnlimited: true }, 'Monthly scan limit: Unlimited — only the creator or an admin can change it.'],
  ])('tells anyone else the limit (shop %j)', (doc, line) => {
    inShop('technician', doc);
    render();
    expect(field('Monthly scan limit (all users together)')).toBeNull();
    expect(main().textContent).toContain(line);
  });

  it('runs the connection test from its button and shows the outcome', async () => {
    config.azure = null;
    render();
    Array.from(main().querySelectorAll('button'))
      .find((b) => text(b) === 'Test connection')!
      .click();
    expect(main().querySelector('.azure-status')?.textContent).toBe('No Azure account is set up.');
  });

  it('shows the list banner from the month figures', () => {
    store.view = { name: 'list' };
    azureUsage.info = { count: 500, limit: 500 };
    render();
    expect(main().textContent).toContain('Azure monthly limit reached (500/500) — invoices are being read on the phone until next month.');
  });
});
