/**
 * The app's look outside its page: the colour of each theme for the status bar (theme-color)
 * and the installed app's splash screen, kept equal to `--bg` in app.css; the icon colour; the
 * icon files that tools/make-icons.ts draws into public/icons/. Import-free, so the build
 * configuration reads it too.
 */
export const THEME_COLORS = { light: '#f4f5f7', dark: '#111318' } as const;

/** The brand colour the icons are drawn in (`--accent` of the light theme). */
export const ICON_COLOR = '#1f5fbf';

export const APP_ICONS = [
  { src: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { src: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { src: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { src: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
] as const;
