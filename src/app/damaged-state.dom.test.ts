/*
 * Starts the app on tickets whose lists contain null, with a null among the tickets themselves,
 * then draws the list and opens the tickets one by one. The same records go in once through the
 * phone's storage key and once through the database, since a start reads the two by different
 * ways. The steps follow a real start: `initState` loads and repairs, `installShell` gives the
 * renderer its page, and `render` draws.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { memoryDatabase } from '../platform/database';
import { memoryTabLocks } from '../platform/tab-lock';
import { fakeQuota } from '../platform/quota';
import { fakeDevice } from '../platform/device';
import { KEY } from './storage-keys';
import { store, render } from './store';
import { initState, whenSaved } from './state';
import { installShell, shellParts } from './render';
import { openTicket } from './navigation';
import { SHELL, main, text } from './shell-fixture';
import { removeTicket } from '../workorders/ticket-actions';
import '../screens';

/**
 * The computed key comes last and replaces the empty list of the same name: `damaged(1001,
 * 'parts')` has `parts: [null]` and its other lists empty.
 */
const damaged = (n: number, list: string) => ({ id: `t${n}`, number: `WO-${n}`, customer: `Cust ${n}`, parts: [], labor: [], invoices: [], slips: [], [list]: [null] });

describe('stored data with holes in it', () => {
  it.each([
    ['the phone of today', 'local'],
    ['the database', 'db'],
  ])('%s: null entries in every list and a null ticket leave every screen drawing', async (_name, where) => {
    document.body.innerHTML = SHELL;
    platform.storage = memoryStorage();
    platform.device = fakeDevice({ confirm: true });
    platform.quota = fakeQuota();
    platform.tabLock = memoryTabLocks().tab();
    const tickets = [damaged(1001, 'parts'), damaged(1002, 'labor'), null, damaged(1003, 'invoices'), damaged(1004, 'slips')];
    if (where === 'local') {
      platform.storage.setItem(KEY, JSON.stringify({ state: { settings: {}, tickets }, version: 0 }));
      // With no database to open, the start works from the record in storage.
      platform.openDatabase = () => Promise.reject(new Error('none'));
    } else {
      const db = memoryDatabase();
      // The null ticket has no id to be stored under, so it gets a key from its position, `hole2`,
      // and the database really holds a null record.
      await db.write({ tickets: { put: tickets.map((t, i) => [t?.id ?? `hole${i}`, t]) }, meta: { put: [['settings', {}]] } });
      platform.openDatabase = async () => db;
    }
    await initState();
    store.view = { name: 'list' };
    installShell(shellParts(document), () => {});
    render();
    expect(Array.from(main().querySelectorAll('.ticket-card')).map((c) => text(c).slice(0, 7))).toEqual(['WO-1001', 'WO-1002', 'WO-1003', 'WO-1004']);
    for (const t of store.state.tickets) {
      openTicket(t.id);
      // Drawing the ticket screen throws on a hole it cannot read.
      expect(document.getElementById('title')!.textContent).toBe(t.number);
    }
    // The loop leaves the last ticket, WO-1004, open, and that is the one removed. The fake device
    // answers yes to the question, and the save that follows has to cope with the repaired tickets
    // too.
    removeTicket();
    await whenSaved();
    expect(store.state.tickets.map((t) => t.number)).toEqual(['WO-1001', 'WO-1002', 'WO-1003']);
  });
});
