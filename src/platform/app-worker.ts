/**
 * The browser's service worker behind a small contract (the worker itself is
 * src/service-worker.ts). The build's registration code comes from the PWA plugin; in the
 * dev server it is a stand-in that registers nothing.
 */
import { registerSW } from 'virtual:pwa-register';

/** How often an open app asks the server for a newer build. */
export const UPDATE_LOOK_MS = 60 * 60 * 1000;

export interface AppWorkerEvents {
  /** A newer build is installed and waits for the page to let it in. */
  updateReady(): void;
  /** A newer build took over this page's files (after "Reload" here or in another window). */
  takenOver(): void;
}

/** What asking the server for a newer build found: one (now installing or waiting), none, or no answer. */
export type UpdateLook = 'found' | 'current' | 'failed';

export interface AppWorker {
  /** Lets the waiting build in; `takenOver` follows once it serves the page. */
  letIn(): Promise<void>;
  /** Loads the page again, from whichever build now serves it. */
  reload(): void;
  /** Asks the server for a newer build at once. */
  look(): Promise<UpdateLook>;
}

/** Asks the server through the page's registration; a newer build shows as one installing or waiting. */
async function lookNow(): Promise<UpdateLook> {
  try {
    if (!navigator.onLine) return 'failed';
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return 'failed';
    await reg.update();
    return reg.installing || reg.waiting ? 'found' : 'current';
  } catch {
    return 'failed';
  }
}

export function registerAppWorker(events: AppWorkerEvents): AppWorker | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const letIn = registerSW({
    immediate: true,
    onNeedRefresh: () => events.updateReady(),
    onNeedReload: () => events.takenOver(),
    onRegisteredSW(_url, reg) {
      if (!reg) return;
      // A phone may keep the app open for days: look for a newer build now and then, and on return.
      const look = () => {
        if (navigator.onLine) reg.update().catch(() => {});
      };
      setInterval(look, UPDATE_LOOK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') look();
      });
    },
  });
  return { letIn: () => letIn(), reload: () => location.reload(), look: lookNow };
}
