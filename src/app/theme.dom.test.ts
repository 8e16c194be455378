/*
 * Drives the theme code through one stubbed phone whose dark setting flips and notifies its
 * listeners, reading the result from the root element's data attribute. Each test starts with new
 * in-memory storage, so no theme is chosen until one is set. The single scenario is ordered: later
 * steps rely on the phone setting left by earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { THEME_KEY } from './storage-keys';
import { store } from './store';
import { normalize } from './state';
import { installShell, shellParts } from './render';
import { SHELL } from './shell-fixture';
import { applyTheme, chosenTheme, currentTheme, followPhoneTheme, setTheme } from './theme';

/** A phone whose dark setting the test turns on and off, telling the page as a phone does. */
function phone(dark: boolean) {
  // The theme code subscribes once per module load, so a second phone made in this file would get
  // no listener.
  const listeners: Array<() => void> = [];
  const query = {
    // A getter, because the same query object is handed out every time and must report the current
    // setting.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  };
  vi.stubGlobal('matchMedia', (q: string) => (q === '(prefers-color-scheme: dark)' ? query : { matches: false, addEventListener() {} }));
  return {
    set(on: boolean) {
      dark = on;
      for (const fn of listeners) fn();
    },
  };
}

const drawn = () => document.documentElement.dataset.theme;

beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  store.state = normalize({});
  store.view = { name: 'list' };
  installShell(shellParts(document), () => {});
});
afterEach(() => vi.unstubAllGlobals());

describe('the theme', () => {
  it('follows the phone, live, until the user picks one, and again once told to', () => {
    const p = phone(true);
    applyTheme();
    expect([chosenTheme(), currentTheme(), drawn()]).toEqual([null, 'dark', 'dark']);
    p.set(false);
    expect(drawn()).toBe('light');
    p.set(true);
    expect(drawn()).toBe('dark');

    setTheme(false);
    expect(platform.storage.getItem(THEME_KEY)).toBe('light');
    // The listener still fires here, but returns early because a choice is stored.
    p.set(true);
    expect(drawn()).toBe('light');

    followPhoneTheme();
    expect(platform.storage.getItem(THEME_KEY)).toBeNull();
    // The phone was left dark above, so dropping the choice redraws dark without a new event.
    expect(drawn()).toBe('dark');
    p.set(false);
    expect(drawn()).toBe('light');
  });
});
