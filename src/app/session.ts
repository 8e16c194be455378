/**
 * The cloud's run-time values (memory only, gone when the app closes). Sign-in fills
 * `cloudUser`; every cloud feature reads it. `cloudStatus` is the one line the Settings
 * section "Cloud sync" shows.
 */
export interface CloudUser {
  uid: string;
  email: string;
}

export const session: {
  cloudUser: CloudUser | null;
  cloudStatus: string;
  /** What was typed into the sign-in form; never stored. */
  cloudEmail: string;
  cloudPassword: string;
  autoSyncBusy: boolean;
  /** Start-up initialisation has begun; it never runs twice. */
  cloudReady: boolean;
  /** The one pending upload timer. */
  syncTimer: unknown;
  /** A sign-in by hand is under way; it does its own download, so the account observer leaves it alone. */
  signingIn: boolean;
} = {
  cloudUser: null,
  cloudStatus: '',
  cloudEmail: '',
  cloudPassword: '',
  autoSyncBusy: false,
  cloudReady: false,
  syncTimer: null,
  signingIn: false,
};
