/** Moving between screens. The screen changes only through `view` and a redraw. */
import { store, render } from './store';
import type { View } from './types';

/** Run when a ticket opens (the VIN note is cleared, shop photos fetched, …). */
const ticketOpenHooks: Array<(id: string) => void> = [];
export function onTicketOpen(fn: (id: string) => void): void {
  ticketOpenHooks.push(fn);
}

export function openTicket(id: string): void {
  store.notice = '';
  store.view = { name: 'ticket', id };
  for (const hook of ticketOpenHooks) {
    try {
      hook(id);
    } catch {
      /* a failing side task never blocks opening */
    }
  }
  render();
}

/** The list, on the All tab. */
export function tabHome(): void {
  store.view = { name: 'list', tab: 'all' };
  render();
}

export function setTab(tab: string): void {
  store.view = { ...store.view, tab };
  render();
}

export function goTo(view: View): void {
  store.view = view;
  render();
}

/** The header's Back button. */
export function goBack(): void {
  store.notice = '';
  const v = store.view;
  if (v.name === 'review') {
    store.draft = null;
    store.view = { name: 'ticket', id: v.id };
  } else if ((v.name === 'settings' || v.name === 'member') && v.back) {
    store.view = v.back;
  } else {
    store.view = { name: 'list', tab: 'all' };
  }
  render();
}
