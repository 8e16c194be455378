/*
 * Runs state, ticket actions, screens and shell together over an in-memory database whose writes
 * can be made to fail. After an action, `whenSaved()` lets the save settle and `render()` redraws,
 * and the main area is then searched for the failed-save banner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { memoryDatabase } from '../platform/database';
import { memoryTabLocks } from '../platform/tab-lock';
import { fakeQuota } from '../platform/quota';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { store, render } from './store';
import { initState, whenSaved } from './state';
import { saveStatus, STORAGE_FULL_NOTICE } from './save-status';
import { installShell, shellParts } from './render';
import { SHELL, main, text } from './shell-fixture';
import { createTicket } from '../workorders/ticket';
import { completeTicket } from '../workorders/completion';
import { batchCopy, batchDelete, NOT_SAVED_YET, selection } from '../workorders/batch';
import { removeTicket } from '../workorders/ticket-actions';
import '../screens';

let db: ReturnType<typeof memoryDatabase>;

// The platform parts are replaced before `initState()` so that it opens this database. `db` stays
// the same object the app holds, which lets a test swap `db.write` later and have the app's saves
// meet it.
beforeEach(async () => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(Date.UTC(2026, 2, 5, 15));
  platform.device = fakeDevice({ confirm: true });
  platform.quota = fakeQuota();
  platform.tabLock = memoryTabLocks().tab();
  db = memoryDatabase();
  platform.openDatabase = async () => db;
  await initState();
  store.view = { name: 'list' };
  store.notice = '';
  installShell(shellParts(document), () => {});
  render();
});

/**
 * Being async, the replacement rejects as a real write would instead of throwing at the call. The
 * error's name marks it as a full storage.
 */
const refuseWrites = () => {
  db.write = async () => {
    throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  };
};
const banner = () => main().querySelector('.save-failed');

describe('a save that fails', () => {
  it('keeps its banner through new ticket, mark complete, copy and delete, until a save works', async () => {
    refuseWrites();
    // The steps build on each other and their order matters: creating leaves one ticket, copying
    // makes two, deleting one leaves one, and the last step deletes that one, hence "Deleted 1
    // ticket." at the end.
    const steps: Array<[string, () => unknown]> = [
      ['+ New ticket', () => createTicket()],
      ['Mark complete', () => completeTicket()],
      ['copy', () => {
        store.view = { name: 'list' };
        selection.selectedIds = new Set([store.state.tickets[0].id]);
        return batchCopy();
      }],
      ['delete one', () => {
        store.view = { name: 'ticket', id: store.state.tickets[0].id };
        removeTicket();
      }],
      ['delete several', async () => {
        selection.selectedIds = new Set(store.state.tickets.map((t) => t.id));
        selection.batchArm = 'delete';
        await batchDelete();
      }],
    ];
    for (const [name, step] of steps) {
      await step();
      await whenSaved();
      render();
      // A missing banner yields null here, so the comparison fails with the step's name as its
      // message instead of `text` throwing.
      expect(banner() && text(banner()!), name).toBe(`${STORAGE_FULL_NOTICE} Try saving again`);
    }
    // A batch's own notice does not read as stored either.
    expect(store.notice).toBe(`Deleted 1 ticket.${NOT_SAVED_YET}`);

  });

  it('the retry button saves once there is room, and the banner goes', async () => {
    // Taken before `refuseWrites()` overwrites it, so that working writes can be put back.
    const write = db.write.bind(db);
    refuseWrites();
    const t = createTicket();
    await whenSaved();
    render();
    expect(banner()).not.toBeNull();
    db.write = write;
    // Nothing is edited after the failure, so the click alone has to store the ticket.
    (main().querySelector('.save-failed button') as HTMLButtonElement).click();
    await whenSaved();
    render();
    expect([banner(), saveStatus.failure, db.stores.tickets.has(t.id)]).toEqual([null, '', true]);
    // The settings must be stored along with the ticket: after the one ticket made here the next
    // number is 1002.
    expect((db.stores.meta.get('settings') as { nextNumber: number }).nextNumber).toBe(1002);
  });
});
