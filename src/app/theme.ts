/**
 * Light and dark palettes. The app follows the phone's own setting until the user picks one in
 * Settings; the choice is a phone setting outside the state record.
 */
import { platform } from '../platform';
import { THEME_KEY } from './storage-keys';
import { render } from './store';
import { THEME_COLORS } from './brand';

export type Theme = 'dark' | 'light';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  try {
    return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

/** The theme the user picked, or null while the app follows the phone. */
export function chosenTheme(): Theme | null {
  try {
    const v = platform.storage.getItem(THEME_KEY);
    return v === 'dark' || v === 'light' ? v : null;
  } catch {
    return null;
  }
}

export function phoneTheme(): Theme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

export function currentTheme(): Theme {
  return chosenTheme() ?? phoneTheme();
}

let watching = false;

/** Redraws in the phone's new theme when it changes (at dusk, say) while the app follows it. */
function watchPhone(): void {
  const q = darkQuery();
  if (watching || !q || typeof q.addEventListener !== 'function') return;
  watching = true;
  q.addEventListener('change', () => {
    if (chosenTheme()) return;
    applyTheme();
    render();
  });
}

export function applyTheme(): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  watchPhone();
  const theme = currentTheme();
  root.dataset.theme = theme;
  // The status bar of the phone (and of the installed app) takes the page's colour.
  root.ownerDocument.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLORS[theme]);
}

function storeChoice(theme: Theme | null): void {
  try {
    if (theme) platform.storage.setItem(THEME_KEY, theme);
    else platform.storage.removeItem(THEME_KEY);
  } catch {
    /* the choice lasts until the app closes */
  }
  applyTheme();
  render();
}

export function setTheme(dark: boolean): void {
  storeChoice(dark ? 'dark' : 'light');
}

/** Drops the user's pick: the app follows the phone's setting again. */
export function followPhoneTheme(): void {
  storeChoice(null);
}
