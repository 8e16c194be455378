/** Light and dark palettes; the choice is a phone setting outside the state record. */
import { platform } from '../platform';
import { THEME_KEY } from './storage-keys';
import { render } from './store';
import { THEME_COLORS } from './brand';

export type Theme = 'dark' | 'light';

export function currentTheme(): Theme {
  return platform.storage.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
}

export function applyTheme(): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  const theme = currentTheme();
  root.dataset.theme = theme;
  // The status bar of the phone (and of the installed app) takes the page's colour.
  root.ownerDocument.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLORS[theme]);
}

export function setTheme(dark: boolean): void {
  try {
    platform.storage.setItem(THEME_KEY, dark ? 'dark' : 'light');
  } catch {
    /* the choice lasts until the app closes */
  }
  applyTheme();
  render();
}
