/*
 * Checks that removing the ticket on screen, or the one under review, switches the view to the
 * list, while removing another ticket leaves the view alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { removeTicketById, replaceTickets } from './ticket-store';
import type { View } from '../app/types';

beforeEach(() => {
  store.state = normalize({ tickets: [{ id: 'a', number: 'WO-1' }, { id: 'b', number: 'WO-2' }] });
});

describe('a removed ticket', () => {
  // Rows are built before `beforeEach` has run, so each change is a function that reads the store
  // late. Passing on the very object at index 1 leaves 'b' unchanged, and only 'a' is told as
  // removed.
  it.each<[string, View, () => void, View['name']]>([
    ['removed open', { name: 'ticket', id: 'a' }, () => removeTicketById('a'), 'list'],
    ['removed under review', { name: 'review', id: 'a' }, () => removeTicketById('a'), 'list'],
    ['gone from a cloud copy', { name: 'ticket', id: 'a' }, () => replaceTickets([store.state.tickets[1]], 'remote'), 'list'],
    ['another one removed', { name: 'ticket', id: 'a' }, () => removeTicketById('b'), 'ticket'],
    ['removed from the list', { name: 'list' }, () => removeTicketById('a'), 'list'],
  ])('%s: the screen shows %j then %s', (_what, view, change, after) => {
    store.view = view;
    change();
    expect(store.view.name).toBe(after);
  });
});
