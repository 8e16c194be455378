/**
 * The app-wide values in one object, and the one entry to drawing. Feature modules
 * change these and call `render()`; the renderer is installed at start-up so that
 * features never import the screens that import them.
 */
import type { State, View } from './types';
import type { ScanDraft } from './scan-types';
import { defaults } from './defaults';

export interface Store {
  state: State;
  view: View;
  draft: ScanDraft | null;
  /** The one banner line; "" when there is nothing to say. */
  notice: string;
}

export const store: Store = {
  state: { settings: { ...defaults, stock: [] }, tickets: [] },
  view: { name: 'list' },
  draft: null,
  notice: '',
};

let renderer: () => void = () => {};

export function setRenderer(fn: () => void): void {
  renderer = fn;
}

/** Redraws the current screen. */
export function render(): void {
  renderer();
}

export function setNotice(text: string): void {
  store.notice = text;
}
