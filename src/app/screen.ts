/** What a screen drawer is given and gives back. */
import type { TemplateResult } from 'lit-html';

export interface Frame {
  title: string;
  subtitle: string;
  /** Set by the ticket screen only; every other screen leaves the dock hidden. */
  dock?: TemplateResult | null;
}

export type Drawer = (frame: Frame) => TemplateResult;

/** The popups of the popup layer, in the order they take the layer; the first open one shows. */
export interface Popup {
  order: number;
  isOpen(): boolean;
  draw(): TemplateResult;
}

const popups: Popup[] = [];

export function registerPopup(p: Popup): void {
  popups.push(p);
  popups.sort((a, b) => a.order - b.order);
}

export function openPopup(): Popup | undefined {
  return popups.find((p) => {
    try {
      return p.isOpen();
    } catch {
      return false;
    }
  });
}

/** Layer order of the popups that share the popup layer. */
export const POPUP_ORDER = {
  removeMember: 10,
  override: 20,
  reportForm: 30,
  userPerms: 40,
} as const;

import type { ScreenName } from './types';

export interface ScreenEntry {
  draw: Drawer;
  /** How the screen is opened from the tab bar; a plain switch of the view when absent. */
  open?: () => void;
}

const screens = new Map<ScreenName, ScreenEntry>();

/** Each screen module registers its drawer at import, so the shell imports no screen. */
export function registerScreen(name: ScreenName, entry: ScreenEntry): void {
  screens.set(name, entry);
}

export function screenEntry(name: ScreenName): ScreenEntry | undefined {
  return screens.get(name);
}
