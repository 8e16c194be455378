/** The open ticket is remembered, so a reload (or the phone closing the app) returns to it. */
import { readJson, writeJson, isRecord } from './stored';
import { VIEW_KEY } from './storage-keys';
import { store } from './store';
import { platform } from '../platform';
import { keptViewOpensList } from './db-keys';
import type { View } from './types';

let last = '';

/** Called after each redraw; writes only when the open ticket changed. */
export function keepView(): void {
  const v = store.view;
  const id = (v.name === 'ticket' || v.name === 'review') && v.id ? v.id : '';
  if (id === last) return;
  last = id;
  writeJson(VIEW_KEY, id ? { name: 'ticket', id } : { name: 'list' });
}

/** Whether the start opens on the list (no ticket was open), known before the tickets are loaded. */
export function startsOnList(): boolean {
  let text: string | null = null;
  try {
    text = platform.storage.getItem(VIEW_KEY);
  } catch {
    /* read as nothing kept */
  }
  return keptViewOpensList(text);
}

/** The view to start on: the ticket that was open when it is still on the phone, else the list. */
export function startView(): View {
  const v = readJson<{ name?: unknown; id?: unknown }>(VIEW_KEY, {}, isRecord);
  const id = typeof v.id === 'string' ? v.id : '';
  last = id;
  if (v.name === 'ticket' && id && store.state.tickets.some((t) => t.id === id)) return { name: 'ticket', id };
  return { name: 'list' };
}
