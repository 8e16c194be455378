/**
 * "Undo" beside the notice of an action that takes something away (a removed part or labor
 * line, a scan's parts added in one tap). The offer lasts a few seconds and only while the
 * notice still reads the action's own text: once another action speaks, Undo is gone, so it
 * never undoes something the user is no longer looking at.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform } from '../platform';
import { render, store } from './store';

/** How long Undo stays: time to read the notice and reach the button, short enough not to linger. */
export const UNDO_MS = 8000;

interface UndoOffer {
  text: string;
  undo: () => void;
}

let offer: UndoOffer | null = null;
let timer: unknown = null;

function stop(): void {
  if (timer !== null) platform.clock.clearTimeout(timer);
  timer = null;
  offer = null;
}

/** Says `text` in the notice with Undo beside it for `UNDO_MS`; `undo` puts back what the action took. */
export function offerUndo(text: string, undo: () => void): void {
  stop();
  store.notice = text;
  offer = { text, undo };
  timer = platform.clock.setTimeout(() => {
    const was = offer;
    stop();
    if (was && store.notice === was.text) render();
  }, UNDO_MS);
}

/** The offer still standing, if the notice still says its text. */
function standing(): UndoOffer | null {
  if (offer && store.notice !== offer.text) stop();
  return offer;
}

export function takeUndo(): void {
  const o = standing();
  stop();
  if (!o) return;
  store.notice = '';
  o.undo();
  render();
}

/** The Undo button for the notice line; nothing when no offer stands. */
export function undoButton(): TemplateResult | typeof nothing {
  return standing() ? html`<button type="button" class="undo" @click=${takeUndo}>Undo</button>` : nothing;
}
