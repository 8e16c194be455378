import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { KEY, SYNC_META_KEY, THEME_KEY } from './storage-keys';
import { loadState, normalize, persist, initState, STORAGE_FULL_NOTICE } from './state';
import { store } from './store';
import { currentTheme } from './theme';
import type { Ticket } from '../workorders/types';

const photo = (n: number) => 'data:image/jpeg;base64,' + 'A'.repeat(n);

function ticketWith(id: string, opts: { inv?: number; shot?: number; slip?: number; auth?: number } = {}): Ticket {
  return {
    id,
    number: 'WO-' + id,
    parts: [{ id: 'p' + id, shot: opts.shot ? photo(opts.shot) : '' }],
    invoices: [{ id: 'i' + id, photo: opts.inv ? photo(opts.inv) : '', partIds: ['p' + id] }],
    slips: opts.slip ? [{ id: 's' + id, photo: photo(opts.slip) }] : [],
    authPhoto: opts.auth ? photo(opts.auth) : '',
  } as unknown as Ticket;
}

beforeEach(() => {
  platform.storage = memoryStorage();
  store.notice = '';
});

describe('loading the state', () => {
  it('a first start gives no tickets, the eighteen defaults and number 1001', () => {
    const s = loadState();
    expect(s.tickets).toEqual([]);
    expect(Object.keys(s.settings)).toHaveLength(18);
    expect(s.settings.nextNumber).toBe(1001);
    expect(s.settings.taxRatePct).toBe(7.5);
    expect(s.settings.azureMonthlyLimit).toBe(500);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON without tickets', JSON.stringify({ state: { settings: { shopName: 'X' } } })],
    ['tickets not a list', JSON.stringify({ state: { tickets: 'many' } })],
    ['a bare list', '[1,2,3]'],
    ['null', 'null'],
  ])('%s falls back as if nothing were stored', (_name, text) => {
    platform.storage.setItem(KEY, text);
    const s = loadState();
    expect(s.tickets).toEqual([]);
    expect(s.settings.shopName).toBe('');
  });

  it('keeps saved values over defaults, whatever they are, and repairs stock', () => {
    const s = normalize({ settings: { taxFreight: false, stock: 'x', extra: 7, shopName: '<b>Bob</b>' }, tickets: [{ id: 'a' }] });
    expect(s.settings.taxFreight).toBe(false);
    expect(s.settings.laborMarkupPct).toBe(0);
    expect(s.settings.stock).toEqual([]);
    expect(s.settings.extra).toBe(7);
    expect(s.settings.shopName).toBe('<b>Bob</b>');
    expect(s.tickets).toEqual([{ id: 'a' }]);
  });

  it('gives each load its own stock list', () => {
    const a = normalize({});
    a.settings.stock.push({ id: 'x' } as never);
    expect(normalize({}).settings.stock).toEqual([]);
  });
});

describe('saving the state', () => {
  it('writes the stored record and marks a local change', () => {
    initState();
    store.state.tickets.push(ticketWith('a'));
    persist();
    const saved = JSON.parse(platform.storage.getItem(KEY)!);
    expect(saved.version).toBe(0);
    expect(saved.state.tickets[0].id).toBe('a');
    expect(JSON.parse(platform.storage.getItem(SYNC_META_KEY)!).localAt).toBeGreaterThan(0);
  });

  it('when full, drops invoice photos and line pictures of the oldest ticket that has them, then saves', () => {
    const newest = ticketWith('new', { inv: 3000, shot: 3000 });
    const middle = ticketWith('mid', { inv: 3000, shot: 3000 });
    const oldest = ticketWith('old', { slip: 3000, auth: 3000 });
    store.state = normalize({ tickets: [newest, middle, oldest] });
    const size = JSON.stringify({ state: store.state, version: 0 }).length;
    platform.storage = memoryStorage(size - 1000);
    persist();
    // the oldest has only slip and authorization photos: it keeps them; the middle one pays
    expect(oldest.slips![0].photo).not.toBe('');
    expect(oldest.authPhoto).not.toBe('');
    expect(middle.invoices[0].photo).toBe('');
    expect(middle.parts[0].shot).toBe('');
    expect(newest.invoices[0].photo).not.toBe('');
    const saved = JSON.parse(platform.storage.getItem(KEY)!);
    expect(saved.state.tickets.map((t: Ticket) => t.id)).toEqual(['new', 'mid', 'old']);
    expect(store.notice).toBe('');
  });

  it('a store that stays full says so once, loses no ticket, and the next good save clears the notice', () => {
    store.state = normalize({ tickets: [ticketWith('a', { inv: 500 }), ticketWith('b', { slip: 500 })] });
    const full = memoryStorage(10);
    platform.storage = full;
    persist();
    expect(store.notice).toBe(STORAGE_FULL_NOTICE);
    expect(store.state.tickets).toHaveLength(2);
    expect(store.state.tickets[1].slips![0].photo).not.toBe('');
    store.notice = 'Something else';
    persist();
    expect(store.notice).toBe('Something else');
    platform.storage = memoryStorage();
    store.notice = STORAGE_FULL_NOTICE;
    persist();
    expect(store.notice).toBe('');
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets).toHaveLength(2);
  });
});

describe('theme', () => {
  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['light', 'light'],
    [null, 'light'],
  ])('stored %j reads as %s', (stored, theme) => {
    if (stored !== null) platform.storage.setItem(THEME_KEY, stored);
    expect(currentTheme()).toBe(theme);
  });
});
