/** Fixed for each build, never stored. The code is compared with the update manifest. */
export const APP_VERSION = '0.1.0';
export const APP_VERSION_CODE = 1;
export const APP_RELEASE = 'December 2026';

/**
 * A starting record a build may carry (same shape as the stored state record).
 * This build carries none.
 */
export const SNAPSHOT: unknown = null;
