/**
 * The tab bar as the real screens register it: every top-level screen for a phone without a
 * shop, and only Tickets and Settings for a shop member who may not view reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from './platform';
import { memoryStorage } from './platform/storage';
import { store, render } from './app/store';
import { normalize } from './app/state';
import { installShell, shellParts } from './app/render';
import { SHELL } from './app/shell-fixture';
import { org } from './app/org-state';
import './screens';

// The screens register once, when './screens' is imported, so only the page, storage and state are
// renewed here. The markup must be in place before shellParts looks its elements up.
beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  store.state = normalize({ tickets: [] });
  store.view = { name: 'list' };
  store.notice = '';
  org.myRoleCache = '';
  installShell(shellParts(document), () => {});
});
afterEach(() => {
  // The shop cache is module state and would turn the next case's phone into a shop member's;
  // orgId goes with the state that beforeEach replaces.
  org.orgCache = null;
});

const tabLabels = () => Array.from(document.querySelectorAll('#tabbar .tab span')).map((s) => s.textContent);

describe('the tab bar of the screens', () => {
  it.each([
    ['a phone without a shop', null, ['Tickets', 'Cores', 'Reports', 'Activity', 'Settings']],
    ['a member who may not view reports', { perms: { technician: { canViewReports: false } } }, ['Tickets', 'Settings']],
  ])('for %s', (_name, shop, labels) => {
    if (shop) {
      store.state.settings.orgId = 'bay1';
      org.orgCache = shop;
    }
    render();
    expect(tabLabels()).toEqual(labels);
  });

  it('opens each screen from its tab and marks it', () => {
    render();
    // Looks the tab up afresh on each call, since a click may redraw the bar and leave an older
    // button stale.
    const tab = (label: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('#tabbar .tab')).find((b) => b.textContent?.includes(label))!;
    // Tickets comes last because the view starts on 'list': clicked first, it would pass without
    // changing anything.
    for (const [label, name] of [['Cores', 'cores'], ['Reports', 'reports'], ['Activity', 'activity'], ['Settings', 'settings'], ['Tickets', 'list']] as const) {
      tab(label).click();
      expect(store.view.name).toBe(name);
      expect(tab(label).getAttribute('aria-current')).toBe('page');
    }
  });
});
