/*
 * Runs `exportBackup` and `onBackupFile` from start to finish against memory storage, a fake
 * device and a manual clock. `newPhone` puts these into the shared `platform` and replaces
 * `store.state`, so a second call within a test stands for moving to another phone, with only the
 * file's text carried over. The tests compare the notice, the tickets in memory and the stored
 * copy separately, because a restore can reach memory and still fail to be stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { fakeDevice } from '../platform/device';
import { manualClock } from '../platform/clock';
import { store } from '../app/store';
import { defaults } from '../app/defaults';
import { KEY, REPORTS_KEY } from '../app/storage-keys';
import { exportBackup, onBackupFile } from './backup-actions';
import { persist } from '../app/state';
import { saveStatus } from '../app/save-status';
import type { Ticket } from '../app/ticket-types';

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * `over` is spread last, so a test can replace any default, the empty lists included.
 */
const tk = (id: string, updatedAt: number, over: Record<string, unknown> = {}) =>
  ({ id, number: `WO-${id}`, customer: '', updatedAt, parts: [], invoices: [], labor: [], ...over }) as unknown as Ticket;

/**
 * Both are reassigned by `newPhone`, so whatever a test needs from the first phone, such as the
 * downloaded text, must be read before the second call.
 */
let device: ReturnType<typeof fakeDevice>;
let storage: ReturnType<typeof memoryStorage>;

/**
 * The fresh `stock` array matters because a restore pushes into that list in place. The notice and
 * the save failure live outside the state, so they are cleared separately.
 */
function newPhone(tickets: Ticket[], settings: Record<string, unknown> = {}) {
  storage = memoryStorage();
  device = fakeDevice();
  platform.storage = storage;
  platform.device = device;
  platform.clock = manualClock(Date.UTC(2026, 2, 7, 15, 4, 5, 123));
  store.state = { settings: { ...defaults, stock: [], ...settings }, tickets };
  store.notice = '';
  saveStatus.failure = '';
}

/**
 * Offers the two members `onBackupFile` uses. The value starts out filled so that a test can see
 * it being cleared.
 */
const picker = (text: string) => ({ files: [new Blob([text], { type: 'application/json' })], value: 'C:\\fakepath\\b.json' });

describe('backing up on one phone and restoring on another', () => {
  beforeEach(() => newPhone([]));

  it('moves new and newer tickets, stock and the counter, removes nothing, and keeps photos', async () => {
    // Phone A holds the newer copy of `shared` (20 against 10) without its photo, and the greater
    // counter (1050 against 1010).
    newPhone(
      [tk('shared', 20, { customer: 'edited on A', invoices: [{ id: 'i1', photo: '', partIds: [] }] }), tk('onlyA', 5, { customer: 'A' })],
      { azureKey: 'key-A', nextNumber: 1050, stock: [{ id: 'st1', partNumber: 'X' }], shopName: 'A shop' },
    );
    // Reports are stored so the test can show that they travel in the file but are not written to
    // the second phone.
    storage.setItem(REPORTS_KEY, JSON.stringify([{ id: 'r1', kind: 'other', message: 'm' }]));
    await exportBackup();
    expect(store.notice).toBe('Backup saved. Move that file to your other device and use Restore there.');
    expect(device.log.downloads.map((d) => [d.name, d.blob.type])).toEqual([['dorvane-backup-2026-03-07.json', 'application/json']]);
    const text = await device.log.downloads[0].blob.text();
    expect(JSON.parse(text).state.settings.azureKey).toBe('');
    expect(JSON.parse(text).reports).toHaveLength(1);

    newPhone([tk('onlyB', 1, { customer: 'B' }), tk('shared', 10, { customer: 'old', invoices: [{ id: 'i1', photo: JPEG, partIds: [] }] })], {
      azureKey: 'key-B',
      nextNumber: 1010,
      shopName: 'B shop',
      stock: [{ id: 'st0', partNumber: 'Y' }],
    });
    const input = picker(text);
    await onBackupFile(input);
    expect(input.value).toBe('');
    expect(store.notice).toBe('Restored 1 new ticket and updated 1 from the backup. This phone kept its own settings; the backup’s were not used.');
    // `shared` is replaced at its own position and `onlyA` goes to the end, so the order of phone
    // B's list is kept.
    expect(store.state.tickets.map((t) => `${t.id}:${t.customer}`)).toEqual(['onlyB:B', 'shared:edited on A', 'onlyA:A']);
    // The file's invoice i1 has an empty photo, so `keepPhonePhotos` carries over the one phone B
    // held under the same id.
    expect(store.state.tickets[1].invoices[0].photo).toBe(JPEG);
    const s = store.state.settings;
    expect([s.nextNumber, s.azureKey, s.shopName, s.stock.map((x) => x.id)]).toEqual([1050, 'key-B', 'B shop', ['st0', 'st1']]);
    // Saved, and the reports of the file were not restored.
    expect(JSON.parse(storage.getItem(KEY)!).state.tickets).toHaveLength(3);
    expect(storage.getItem(REPORTS_KEY)).toBeNull();

    // On the second pass the times are equal (20 and 20, 5 and 5). Only a strictly later time
    // counts as newer, so nothing is added or updated.
    await onBackupFile(picker(text));
    expect(store.notice).toBe('Restored 0 new tickets from the backup. This phone kept its own settings; the backup’s were not used.');
  });

  it('onto a phone still at its defaults brings the shop name, rates, switches and identity, but never the key, the shop or the endpoint', async () => {
    // The restorable values are already in their cleaned form, such as a rate with one decimal and
    // a four-digit id, so they should arrive unchanged.
    const fileSettings = {
      ...defaults,
      shopName: 'Gulf Coast Diesel',
      laborRate: 142.5,
      taxRatePct: 6,
      defaultMarkupPct: 45,
      useMarkup: true,
      taxLabor: true,
      shakeToReport: 0,
      employeeName: 'Dana Ruiz',
      employeeId: '0427',
      requireCoreSlip: true,
      azureKey: 'should-never-arrive',
      azureEndpoint: 'https://elsewhere.example.com/',
      orgId: 'shop-9',
      orgName: 'Gulf Coast',
      stock: [],
    };
    const file = JSON.stringify({ app: 'Dorvane', version: 3, state: { settings: fileSettings, tickets: [tk('x', 1)] }, reports: [] });
    // `azureKey` is not among `RESTORED_SETTINGS`, so a phone with a key still counts as being at
    // its defaults.
    newPhone([], { azureKey: 'phone-key' });
    await onBackupFile(picker(file));
    expect(store.notice).toBe('Restored 1 new ticket from the backup. The shop name, rates and other settings came from the backup too.');
    const s = store.state.settings;
    expect(s).toMatchObject({ shopName: 'Gulf Coast Diesel', laborRate: 142.5, taxRatePct: 6, defaultMarkupPct: 45, taxLabor: true, shakeToReport: 0, employeeName: 'Dana Ruiz', employeeId: '0427', requireCoreSlip: true });
    expect([s.azureKey, s.azureEndpoint, s.orgId, s.orgName]).toEqual(['phone-key', '', '', '']);
    expect(JSON.parse(storage.getItem(KEY)!).state.settings.shopName).toBe('Gulf Coast Diesel');

    // Once the phone has its own settings, a later restore leaves them and says so.
    await onBackupFile(picker(file.replace('Gulf Coast Diesel', 'Other Shop')));
    // Ticket x is already there with the same time, and the differing shop name makes the outcome
    // "kept" rather than "same".
    expect(store.notice).toBe('Restored 0 new tickets from the backup. This phone kept its own settings; the backup’s were not used.');
    expect(store.state.settings.shopName).toBe('Gulf Coast Diesel');
  });

  // The cases fail at different steps: parsing, the check for a ticket list, the merge and the
  // depth check. The garbage tickets come with a counter of 99999, which must not reach the phone
  // either; `mergeBackup` throws before anything is assigned.
  it.each([
    ['a text file', 'just some notes', /^Could not read that backup: .*JSON/],
    ['JSON without state', '{"app":"Dorvane","version":3}', /^Could not read that backup: That file is not a Dorvane backup\.$/],
    ['tickets of garbage', '{"state":{"tickets":[1,"x",null,{"id":9}],"settings":{"nextNumber":99999}}}', /^Could not read that backup: That file is not a Dorvane backup\.$/],
    // 60 KB: far deeper than the phone's own copies of a value can go.
    ['a stock item nesting 30,000 lists deep', `{"state":{"tickets":[{"id":"t"}],"settings":{"stock":[{"id":"s","x":${'['.repeat(30_000)}${']'.repeat(30_000)}}]}}}`, /^Could not read that backup: That file holds values nested more than \d+ levels deep/],
  ])('leaves the phone as it was for %s', async (_name, text, notice) => {
    newPhone([tk('a', 1, { customer: 'keep' })], { nextNumber: 1002 });
    // Kept as text because a restore changes the settings object in place, and a saved reference
    // would change along with it.
    const before = JSON.stringify(store.state);
    const writes = storage.writes;
    await onBackupFile(picker(text));
    expect(store.notice).toMatch(notice);
    expect(JSON.stringify(store.state)).toBe(before);
    expect(storage.writes).toBe(writes);
  });

  it('does nothing without a chosen file', async () => {
    // The value is cleared before the check for a file, so it is emptied even here, while the
    // early return leaves the notice blank.
    const input = { files: [] as Blob[], value: 'x' };
    await onBackupFile(input);
    expect([input.value, store.notice]).toEqual(['', '']);
  });

  it('a restore the phone cannot store says so, keeps it on screen, and is saved by the next save that works', async () => {
    newPhone([tk('a', 1, { customer: 'mine' })]);
    const file = JSON.stringify({ state: { tickets: [tk('b', 2, { invoices: [{ id: 'i', photo: JPEG, partIds: [] }] }), tk('c', 3)] } });
    // The limit has room for the one-ticket state written next, but the save after the merge is
    // refused.
    platform.storage = memoryStorage(500);
    platform.storage.setItem(KEY, JSON.stringify({ state: store.state, version: 0 }));
    await onBackupFile(picker(file));
    expect(store.notice).toMatch(/^Read the backup \(2 new, 0 updated\), but the phone could not save it/);
    expect(store.notice).not.toMatch(/^Restored/);
    // Memory and storage differ at this point: three tickets in the state, one in the stored copy.
    // The merge is not rolled back.
    expect(store.state.tickets.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets).toHaveLength(1);
    // With room again, a plain `persist` writes the merged state, with no need to choose the file
    // a second time.
    platform.storage = memoryStorage();
    persist();
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets.map((t: Ticket) => t.id)).toEqual(['a', 'b', 'c']);
  });
});
