/** Moving between screens. The screen changes only through `view` and a redraw. */
import { store, render } from './store';
import type { View } from './types';
import type { Ticket } from './ticket-types';
import { forgetNotNumbers } from './fields';
import { flushTyping } from './typing';
import { platform } from '../platform';

/** Asked before Back leaves a scan under review: what was read and every correction would be lost. */
export const LEAVE_REVIEW_QUESTION = 'Leave this scan? What was read and your changes to it are thrown away.';

/** Run when a ticket opens (the VIN note is cleared, shop photos fetched, …). */
const ticketOpenHooks: Array<(id: string) => void> = [];
export function onTicketOpen(fn: (id: string) => void): void {
  ticketOpenHooks.push(fn);
}

/** The ticket of the current screen, or none. */
export function ticket(): Ticket | undefined {
  const id = store.view.id;
  if (!id) return undefined;
  return store.state.tickets.find((t) => t.id === id);
}

/** Run when a scan's review is left (its parts added, the scan thrown away, or its ticket gone). */
const reviewLeftHooks: Array<() => void> = [];
export function onReviewLeft(fn: () => void): void {
  reviewLeftHooks.push(fn);
}

export function reviewLeft(): void {
  for (const hook of reviewLeftHooks) {
    try {
      hook();
    } catch {
      /* as for a ticket's opening */
    }
  }
}

export function openTicket(id: string): void {
  flushTyping();
  store.notice = '';
  forgetNotNumbers();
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
  flushTyping();
  forgetNotNumbers();
  store.view = { name: 'list', tab: 'all' };
  render();
}

export function setTab(tab: string): void {
  store.view = { ...store.view, tab };
  render();
}

export function goTo(view: View): void {
  flushTyping();
  forgetNotNumbers();
  store.view = view;
  render();
}

/** The header's Back button. */
export function goBack(): void {
  const v = store.view;
  if (v.name === 'review' && store.draft && !platform.device.confirm(LEAVE_REVIEW_QUESTION)) return;
  flushTyping();
  store.notice = '';
  forgetNotNumbers();
  if (v.name === 'review') {
    store.draft = null;
    store.view = { name: 'ticket', id: v.id };
  } else if ((v.name === 'settings' || v.name === 'member') && v.back) {
    store.view = v.back;
  } else {
    store.view = { name: 'list', tab: 'all' };
  }
  render();
  if (v.name === 'review') reviewLeft();
}
