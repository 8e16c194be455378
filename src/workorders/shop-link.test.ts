/**
 * Shop sharing plugs into the tickets through one installed link: every change of a shop ticket
 * reaches its share, the open ticket's move and the list's batch move both take its move, and
 * without a link the phone moves on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../app/store';
import { normalize } from '../app/state';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { saveTicketChange } from './mutate';
import { setTicketOrg, setTicketScope } from './ticket-actions';
import { installShopLink } from './shop-link';
import type { Ticket } from '../app/ticket-types';

const shopTicket = { id: 's1', number: 'WO-1001', scope: 'shop', org: 'bay1', parts: [] } as unknown as Ticket;
const personal = { id: 'p1', number: 'WO-1002', parts: [] } as unknown as Ticket;

// Tickets are cloned because saving and moving change them in place, which would spoil the
// constants for the next test. The installed link is module state, so it has to be cleared here
// too.
beforeEach(() => {
  platform.storage = memoryStorage();
  platform.clock = manualClock(1_700_000_000_000);
  store.state = normalize({ tickets: [structuredClone(shopTicket), structuredClone(personal)] });
  store.view = { name: 'list' };
  installShopLink(null);
});

describe('the shop link', () => {
  it('is given every saved change of a shop ticket, and none of a personal one', () => {
    const shared: string[] = [];
    installShopLink({ share: (t) => void shared.push(t.number) });
    // Both tickets are saved the same way, so the single shared number shows that the choice is
    // made by the ticket's scope.
    for (const t of store.state.tickets) saveTicketChange(t);
    expect(shared).toEqual(['WO-1001']);
  });

  it('a failing share leaves the change saved', () => {
    installShopLink({
      share: () => {
        throw new Error('offline');
      },
    });
    const t = store.state.tickets[0];
    saveTicketChange(t);
    // The stamp equals the fixed clock's time, which shows that the save went through and the
    // error from `share` did not reach the caller.
    expect(t.updatedAt).toBe(1_700_000_000_000);
  });

  // Both rows end in "moved", so the outcome alone proves little. The stub mover reports a move
  // without touching the ticket. A scope still at "shop" therefore shows that the phone did not
  // also move it.
  it.each([
    ['shop sharing installed: its move, never the phone own', true, 'moved', 'shop'],
    ['no link: the phone moves the ticket itself', false, 'moved', 'personal'],
  ])('moves the open ticket to Personal — %s', async (_name, linked, outcome, scopeAfter) => {
    const asked: string[] = [];
    if (linked) installShopLink({ move: (t, target) => (asked.push(`${t.number}→${target || 'Personal'}`), 'moved') });
    store.view = { name: 'ticket', id: 's1' };
    expect(await setTicketOrg('')).toBe(outcome);
    expect(asked).toEqual(linked ? ['WO-1001→Personal'] : []);
    // A ticket without a scope counts as personal.
    expect(store.state.tickets[0].scope ?? 'personal').toBe(scopeAfter);
  });

  it('the two-way form moves to the active shop, or to Personal', async () => {
    const asked: string[] = [];
    installShopLink({ move: (_t, target) => (asked.push(target || 'Personal'), 'moved') });
    // The word "shop" names no particular shop, so the target comes from the active shop in
    // settings. Personal reaches the mover as an empty string, which the stub writes out as a
    // word.
    store.state.settings.orgId = 'bay1';
    store.view = { name: 'ticket', id: 'p1' };
    await setTicketScope('shop');
    await setTicketScope('personal');
    expect(asked).toEqual(['bay1', 'Personal']);
  });
});
