/**
 * Every local-storage key of the app, in one place. The tickets and photos themselves live in
 * the phone's database (src/platform/database.ts); `KEY` is the record phones kept before, and
 * the fallback where the browser has no database.
 * Changing a key's text orphans what phones have stored under it: it needs a migration.
 */
export const KEY = 'dorvane-state-v1';
export const THEME_KEY = 'dorvane-theme-v1';
export const SYNC_META_KEY = 'dorvane-sync-meta-v1';
export const SHOP_PUSHED_KEY = 'dorvane-shop-pushed-v1';
export const PHOTO_UP_KEY = 'dorvane-photo-up-v1';
/** Shop deletions (a delete, a move out of a shop) not yet done in the cloud, retried until they are. */
export const SHOP_PENDING_KEY = 'dorvane-shop-pending-v1';
export const AZURE_USAGE_KEY = 'dorvane-azure-usage-v1';
/** The on-device engine's backend this phone reads faster with (WebGPU or WebAssembly), by its trial. */
export const PPOCR_BACKEND_KEY = 'dorvane-ppocr-backend-v1';
export const ACTIVITY_KEY = 'dorvane-activity-v1';
export const REPORTS_KEY = 'dorvane-reports-v1';
export const UPDATER_KEY = 'dorvane-updater-v1';
/** A state record that could not be read, kept aside where the phone has no database. */
export const UNREADABLE_KEY = 'dorvane-state-unreadable-v1';
/** "1" once this phone's state lives in its database, so a start without the database can say so. */
export const IN_DATABASE_KEY = 'dorvane-in-database-v1';
/** Changes not yet written to the database when the page went away, written back at the next start. */
export const UNWRITTEN_KEY = 'dorvane-unwritten-v1';
/** Before each record of an interrupted scan ("scan", "scan-photo:…") where the phone has no database. */
export const SCAN_KEEP_PREFIX = 'dorvane-scan-v1:';
/** The screen that was open (its name and ticket), so a reload returns to it. */
export const VIEW_KEY = 'dorvane-view-v1';
/** Wrong override codes in a row and the end of the lockout they caused. */
export const OVERRIDE_LOCK_KEY = 'dorvane-override-lock-v1';
/** When a Drive link began waiting for the next sign-in (the web's Google sign-in reloads the page). */
export const DRIVE_LINK_PENDING_KEY = 'dorvane-drive-link-pending-v1';
/** Per shop code, the role and shop document this phone's account last read there, for a start without a network. */
export const SHOP_ROLE_KEY = 'dorvane-shop-role-v1';
/** This phone's hybrid logical clock for shop tickets: it never runs backward across starts. */
export const SHOP_CLOCK_KEY = 'dorvane-shop-clock-v1';
/** Per "{code}/{ticketId}", the greatest stamp the shop last confirmed holding of that ticket. */
export const SHOP_CONFIRMED_KEY = 'dorvane-shop-confirmed-v1';
/** Per personal ticket, the `updatedAt` this phone last uploaded or downloaded of it. */
export const PERSONAL_SENT_KEY = 'dorvane-personal-sent-v1';
/** "done" once this phone's first-start sheet was saved or skipped. */
export const SETUP_KEY = 'dorvane-setup-v1';
/** What the phone learned from committed scans: suppliers, their layouts, the user's corrections, and the switch. */
export const LEARNING_KEY = 'dorvane-learning-v1';

export const ALL_KEYS = [
  KEY,
  THEME_KEY,
  SYNC_META_KEY,
  SHOP_PUSHED_KEY,
  PHOTO_UP_KEY,
  SHOP_PENDING_KEY,
  AZURE_USAGE_KEY,
  ACTIVITY_KEY,
  REPORTS_KEY,
  UPDATER_KEY,
  UNREADABLE_KEY,
  IN_DATABASE_KEY,
  UNWRITTEN_KEY,
  VIEW_KEY,
  OVERRIDE_LOCK_KEY,
  DRIVE_LINK_PENDING_KEY,
  SHOP_ROLE_KEY,
  SHOP_CLOCK_KEY,
  SHOP_CONFIRMED_KEY,
  PERSONAL_SENT_KEY,
  SETUP_KEY,
  LEARNING_KEY,
] as const;
