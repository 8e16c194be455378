/** Fixed for each build, never stored. The code is compared with the update manifest. */
export const APP_VERSION = '0.1.0';
export const APP_VERSION_CODE = 1;
export const APP_RELEASE = 'December 2026';

declare const __APP_BUILD__: string | undefined;
/** A mark that tells two builds of one version apart (DORVANE_BUILD at build time); "" when none. */
export const APP_BUILD: string = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '';

/**
 * A starting record a build may carry (same shape as the stored state record).
 * This build carries none.
 */
export const SNAPSHOT: unknown = null;
