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
  reportCopy: 35,
  userPerms: 40,
  firstRun: 50,
} as const;

import type { ScreenName } from './types';
import type { TabIcon } from './tab-icons';

/** A screen's button in the tab bar. */
export interface ScreenTab {
  label: string;
  icon: TabIcon;
  /** Place in the bar, from `TAB_ORDER`. */
  order: number;
  /** Whether the tab shows now (a permission); always when absent. */
  shown?: () => boolean;
}

/** Order of the tab bar's buttons. */
export const TAB_ORDER = { list: 10, cores: 20, reports: 30, activity: 40, settings: 50 } as const;

export interface ScreenEntry {
  draw: Drawer;
  /** How the screen is opened from the tab bar; a plain switch of the view when absent. */
  open?: () => void;
  /** The screen's tab, for a top-level screen. */
  tab?: ScreenTab;
}

const screens = new Map<ScreenName, ScreenEntry>();

/** Each screen module registers its drawer at import, so the shell imports no screen. */
export function registerScreen(name: ScreenName, entry: ScreenEntry): void {
  screens.set(name, entry);
}

/** The registered screens that have a tab showing now, in tab order. */
export function shownTabs(): Array<{ name: ScreenName; entry: ScreenEntry; tab: ScreenTab }> {
  const shown = (tab: ScreenTab): boolean => {
    try {
      return tab.shown?.() ?? true;
    } catch {
      return false;
    }
  };
  return [...screens]
    .flatMap(([name, entry]) => (entry.tab && shown(entry.tab) ? [{ name, entry, tab: entry.tab }] : []))
    .sort((a, b) => a.tab.order - b.tab.order);
}

export function screenEntry(name: ScreenName): ScreenEntry | undefined {
  return screens.get(name);
}
