/**
 * Personal sync of a year of scanned tickets on the memory cloud, in Node: the first upload of
 * 5,000 tickets, one edit's upload (writes and bytes against one ticket's), a second phone of the
 * account downloading all of them, and its 5-minute check after that one edit; beside it, the
 * size the old single-document copy would need against the service's 1 MiB limit. Then the
 * shop side: one edit of a shared ticket (writes and bytes), and a subscribe of a phone whose
 * 300 shop tickets are in step (reads and writes).
 *
 *   npx tsx tools/bench/personal-sync.ts [--tickets 5000]
 */
import { performance } from 'node:perf_hooks';
import { manyTickets } from '../fixtures/make-desk';
import { MemoryCloud, MAX_DOC_BYTES } from '../../src/cloud/memory';
import { memoryStorage } from '../../src/platform/storage';
import { manualClock } from '../../src/platform/clock';
import { platform } from '../../src/platform';
import { config } from '../../src/app/config';
import { store } from '../../src/app/store';
import { initState, normalize } from '../../src/app/state';
import { memoryDatabase } from '../../src/platform/database';
import { memoryTabLocks } from '../../src/platform/tab-lock';
import { fakeQuota } from '../../src/platform/quota';
import { session } from '../../src/app/session';
import { backendSource, type Backend, type Fields } from '../../src/cloud/backend';
import { stateForSync, uploadCopy, writeSyncMeta } from '../../src/cloud/sync';
import { syncDown } from '../../src/cloud/personal-sync';
import { updateTicket } from '../../src/workorders/ticket-store';
import { paths } from '../../src/cloud/paths';
import { pushLocalShopTickets, saveShopTicket, stripTicketPhoto } from '../../src/shops/sharing';
import type { Ticket } from '../../src/app/ticket-types';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const COUNT = arg('--tickets', 5000);

/** A ticket as a scan leaves it: each invoice with the text read off its photo, each part with its box on the page. */
function scanned(t: Ticket): Ticket {
  for (const inv of t.invoices) inv.text = `${inv.supplier} INVOICE ${inv.invoiceNumber} ${inv.invoiceDate}\n` + 'QTY PART NUMBER DESCRIPTION UNIT EXT\n'.repeat(30);
  t.parts.forEach((p, i) => (p.box = { x: 40, y: 300 + 24 * i, w: 980, h: 22, pageW: 1240, pageH: 1754 }));
  return t;
}

/** Counts the writes and their bytes a client makes. */
function counting(client: Backend) {
  const seen = { writes: 0, bytes: 0, reads: 0 };
  for (const verb of ['set', 'merge', 'update'] as const) {
    const real = client[verb].bind(client) as (path: string, data: Fields) => Promise<void>;
    (client as unknown as Record<string, unknown>)[verb] = (path: string, data: Fields) => {
      seen.writes++;
      seen.bytes += JSON.stringify(data).length;
      return real(path, data);
    };
  }
  const tx = client.transact.bind(client);
  client.transact = ((path: string, fn: Parameters<Backend['transact']>[1]) =>
    tx(path, (cur) => {
      const step = fn(cur);
      if (step.merge) (seen.writes++, (seen.bytes += JSON.stringify(step.merge, (_k, v) => (typeof v === 'symbol' ? null : v)).length));
      return step;
    })) as Backend['transact'];
  for (const verb of ['get', 'getCollection', 'queryNewest'] as const) {
    const real = client[verb].bind(client) as (...a: unknown[]) => Promise<unknown>;
    (client as unknown as Record<string, unknown>)[verb] = (...a: unknown[]) => (seen.reads++, real(...a));
  }
  const reset = () => Object.assign(seen, { writes: 0, bytes: 0, reads: 0 });
  return { seen, reset };
}

/** A phone's own storage and database, as the app starts on it. */
async function freshPhone(): Promise<void> {
  const database = memoryDatabase();
  Object.assign(platform, { storage: memoryStorage(), openDatabase: async () => database, tabLock: memoryTabLocks().tab(), quota: fakeQuota() });
  await initState();
}

const cloud = new MemoryCloud();
const account = cloud.account('ann@shop.test');
const clock = manualClock(Date.UTC(2026, 11, 1, 12));
platform.clock = clock;
config.firebase = { apiKey: 'bench', projectId: 'bench' };
// One connection serves both phones of the account: the app connects once per run.
const client = cloud.client();
client.restoreSession(account);
backendSource.connect = async () => client;
session.cloudUser = account;
const meter = counting(client);

// ── phone A: the year's tickets ──
await freshPhone();
store.state = normalize({ tickets: manyTickets(COUNT).map(scanned) });
writeSyncMeta({ at: 0, localAt: 1 });
const copy = stateForSync(store.state);
const single = JSON.stringify({ state: copy, updatedAt: 1, version: 3 }).length;
const oneTicket = single / COUNT;

let t0 = performance.now();
await uploadCopy();
const firstUpload = { ms: performance.now() - t0, ...meter.seen };

clock.advance(60_000);
const edited = store.state.tickets[COUNT >> 1].id;
updateTicket(edited, (t) => (t.notes = 'Called the customer: pickup at 4'));
const editedBytes = JSON.stringify(stateForSync(store.state).tickets.find((t) => t.id === edited)).length;
meter.reset();
await uploadCopy();
const edit = { ...meter.seen };
const aState = store.state;
const aStorage = platform.storage;

// ── phone B: the same account on a new phone, nothing on it yet ──
await freshPhone();
meter.reset();
t0 = performance.now();
await syncDown();
const download = { ms: performance.now() - t0, ...meter.seen, tickets: store.state.tickets.length };
const bState = store.state;
const bStorage = platform.storage;

// ── phone A edits once more; B's 5-minute check brings only that ──
Object.assign(platform, { storage: aStorage });
store.state = aState;
clock.advance(60_000);
updateTicket(store.state.tickets[10].id, (t) => (t.notes = 'Edited on A'));
await uploadCopy();
Object.assign(platform, { storage: bStorage });
store.state = bState;
meter.reset();
t0 = performance.now();
await syncDown();
const check = { ms: performance.now() - t0, ...meter.seen, took: store.state.tickets.find((t) => t.id === aState.tickets[10].id)?.notes === 'Edited on A' };

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`Personal sync, ${COUNT} scanned tickets (${kb(oneTicket)} a ticket on average as the cloud holds it), memory cloud in Node`);
console.log(`  the old single document would be ${kb(single)}: ${(single / MAX_DOC_BYTES).toFixed(1)}× the service's 1 MiB limit (${single > MAX_DOC_BYTES ? 'refused' : 'accepted'})`);
console.log(`  first upload: ${firstUpload.writes} writes, ${kb(firstUpload.bytes)}, ${firstUpload.ms.toFixed(0)} ms`);
console.log(`  one edit: ${edit.writes} writes, ${kb(edit.bytes)} against the edited ticket's ${kb(editedBytes)} (×${(edit.bytes / editedBytes).toFixed(2)}), ${edit.reads} read`);
console.log(`  second phone's download: ${download.tickets} tickets in ${download.ms.toFixed(0)} ms, ${download.reads} reads`);
console.log(`  its next check after one edit elsewhere: ${check.reads} reads, ${check.ms.toFixed(1)} ms (×${(check.ms / download.ms).toFixed(3)} of the full download), edit taken: ${check.took}`);

// ── a shop: one edit of a shared ticket, and a subscribe in step ──
const CODE = 'bay-12';
cloud.docs.set(paths.shop(CODE), { name: 'Bay 12', joinCode: CODE, ownerUid: account.uid, ownerEmail: '', createdAt: 1 });
cloud.docs.set(paths.member(CODE, account.uid), { uid: account.uid, name: 'ann', employeeId: '', email: '', role: 'creator', code: CODE, joinedAt: 1 });
await freshPhone();
Object.assign(store.state.settings, { orgId: CODE, orgs: [CODE], orgName: 'Bay 12' });
const shopTickets = manyTickets(300, 7).map(scanned).map((t) => ({ ...t, scope: 'shop' as const, org: CODE }));
store.state.tickets = shopTickets;
for (const t of shopTickets) await saveShopTicket(t);
clock.advance(60_000);
const target = store.state.tickets[150];
target.notes = 'Rotors on order';
target.updatedAt = clock.now();
meter.reset();
await saveShopTicket(target);
const shopEdit = { ...meter.seen, ticket: JSON.stringify(await stripTicketPhoto(target)).length };
meter.reset();
await pushLocalShopTickets();
const inStep = { ...meter.seen };
console.log(`Shop tickets, memory cloud in Node`);
console.log(`  one edit of a shared ticket: ${shopEdit.writes} write of ${kb(shopEdit.bytes)} against the whole ticket's ${kb(shopEdit.ticket)}, ${shopEdit.reads} read (one transaction)`);
console.log(`  a subscribe's push with 300 tickets in step: ${inStep.reads} reads, ${inStep.writes} writes`);
