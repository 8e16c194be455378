/**
 * Updates of the app served from the web. The service worker keeps the build the page was
 * loaded from; a newer one installs in the background and waits. The app then shows "A new
 * version is ready" with "Reload", and only that button loads the new build: an open ticket or
 * review is never taken away from under the user, and one page never runs files of two builds.
 *
 * Inside the Android shell no service worker is registered: the shell's package carries the
 * build and its own updater offers new packages, and a worker's copy would outlive an upgrade.
 */
import { html, nothing, render as litRender } from 'lit-html';
import { bridge } from '../platform/bridge';
import { registerAppWorker, type AppWorker, type UpdateLook } from '../platform/app-worker';
import { onStart } from '../app/startup';
import { screenState } from '../app/screen-state';

export const NEW_VERSION_READY = 'A new version is ready';
/** A "Reload" whose new build has not taken over by then loads the page anyway. */
export const LET_IN_WAIT_MS = 5000;

export const webUpdate = screenState('webUpdate', () => ({
  /** A newer build waits, or already serves the app's files. */
  ready: false,
  /** The newer build already took over (from another window): a plain reload brings it. */
  takenOver: false,
  /** "Reload" was tapped: the take-over that follows reloads this page. */
  reloading: false,
}));

let worker: AppWorker | null = null;
let host: HTMLElement | null = null;

function draw(): void {
  if (!host) return;
  host.hidden = !webUpdate.ready;
  litRender(
    webUpdate.ready
      ? html`<span>${NEW_VERSION_READY}</span>
          <button type="button" class="primary" ?disabled=${webUpdate.reloading} @click=${() => void reloadToNewVersion()}>Reload</button>`
      : nothing,
    host,
  );
}

/** "Reload": let the waiting build in, then load the page from it. */
export async function reloadToNewVersion(): Promise<void> {
  if (!worker || webUpdate.reloading) return;
  webUpdate.reloading = true;
  draw();
  const w = worker;
  if (webUpdate.takenOver) return w.reload();
  setTimeout(() => w.reload(), LET_IN_WAIT_MS);
  try {
    await w.letIn();
  } catch {
    w.reload();
  }
}

/** Whether this page updates through its service worker (a web page, not the Android shell). */
export function webUpdatesOn(): boolean {
  return !!worker;
}

/** Asks the server for a newer build now; null where no service worker runs. */
export async function lookForNewBuild(): Promise<UpdateLook | null> {
  return worker ? worker.look() : null;
}

/** Registers the service worker unless the Android shell hosts the page; `el` shows the banner. */
export function startWebUpdates(el: HTMLElement | null, register: typeof registerAppWorker = registerAppWorker): void {
  if (bridge()) return;
  host = el;
  worker = register({
    updateReady() {
      webUpdate.ready = true;
      draw();
    },
    takenOver() {
      if (webUpdate.reloading) return worker?.reload();
      webUpdate.ready = true;
      webUpdate.takenOver = true;
      draw();
    },
  });
}

onStart('updates', () => startWebUpdates(document.getElementById('app-update')));
