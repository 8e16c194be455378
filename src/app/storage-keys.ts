/**
 * Every local-storage key of the app, in one place.
 * Changing a key's text orphans what phones have stored under it: it needs a migration.
 */
export const KEY = 'dorvane-state-v1';
export const THEME_KEY = 'dorvane-theme-v1';
export const SYNC_META_KEY = 'dorvane-sync-meta-v1';
export const SHOP_PUSHED_KEY = 'dorvane-shop-pushed-v1';
export const PHOTO_UP_KEY = 'dorvane-photo-up-v1';
export const AZURE_USAGE_KEY = 'dorvane-azure-usage-v1';
export const ACTIVITY_KEY = 'dorvane-activity-v1';
export const REPORTS_KEY = 'dorvane-reports-v1';
export const UPDATER_KEY = 'dorvane-updater-v1';

export const ALL_KEYS = [
  KEY,
  THEME_KEY,
  SYNC_META_KEY,
  SHOP_PUSHED_KEY,
  PHOTO_UP_KEY,
  AZURE_USAGE_KEY,
  ACTIVITY_KEY,
  REPORTS_KEY,
  UPDATER_KEY,
] as const;
