/** Light and dark palettes; the choice is a phone setting outside the state record. */
import { platform } from '../platform';
import { THEME_KEY } from './storage-keys';
import { render } from './store';

export type Theme = 'dark' | 'light';

export function currentTheme(): Theme {
  return platform.storage.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
}

export function applyTheme(): void {
  const root = globalThis.document?.documentElement;
  if (root) root.dataset.theme = currentTheme();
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
