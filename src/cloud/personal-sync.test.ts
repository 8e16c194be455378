/*
 * Runs simulated phones of one account against an in-memory cloud and checks what personal sync
 * uploads, downloads, merges and refuses. Each phone has its own clock, store and client, while
 * the MemoryCloud of a test is the one thing its phones share. A test changes tickets through the
 * helpers, advances a phone's clock to fire the 2-second upload delay or the 5-minute check, and
 * then reads the cloud, the other phone or the status line. Time moves for one phone at a time, so
 * the order of the clock steps decides who uploads first and who works from an older copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCloud } from './memory';
import { makePhone, type Phone } from './test-phone';
import { paths } from './paths';
import type { Ticket } from '../app/ticket-types';

/**
 * The photo used throughout. Tests look for this exact text on the phone and for an empty string
 * in the cloud.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const ANN = 'ann@shop.test';

/** Lets the memory cloud's replies and the app's awaits run. */
const settle = async () => {
  // Each zero timeout lets the promise callbacks queued so far run, and those may start further
  // awaits. Twenty rounds cover a chain of several replies; a longer chain would leave assertions
  // running too early.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Moves only this phone's clock, then waits for the work its timers started. Other phones stay at
 * their own time, so their pending uploads and checks do not fire.
 */
const later = async (p: Phone, ms: number) => {
  p.clock.advance(ms);
  await settle();
};

/**
 * The fields go in through a mutate call, after the ticket has been created, so they take the same
 * route as a change made in the app.
 */
function newTicket(p: Phone, fields: Partial<Ticket> = {}): Ticket {
  const t = p.ticket.createTicket();
  p.mutate.mutate((x) => Object.assign(x, fields));
  return t;
}
/**
 * Looks the ticket up by id in the current store instead of using an object kept from earlier,
 * which a download may have replaced. The id must exist, because the "!" only silences the type
 * checker. Saving through saveTicketChange is what starts the upload delay.
 */
const edit = (p: Phone, id: string, change: (t: Ticket) => void) => {
  const t = p.store.state.tickets.find((x) => x.id === id)!;
  change(t);
  p.mutate.saveTicketChange(t);
};
const find = (p: Phone, id: string) => p.store.state.tickets.find((t) => t.id === id);
type Copy = { state: { settings: Record<string, unknown>; tickets: Ticket[] }; updatedAt: number };
/** The account's cloud copy as one record: the settings document and the ticket documents it stands for, by id. */
function cloudCopy(cloud: MemoryCloud): Copy | undefined {
  const uid = cloud.account(ANN).uid;
  const doc = cloud.docs.get(paths.personalState(uid)) as Copy | undefined;
  if (!doc) return undefined;
  // Gathers tickets only from their own documents, leaving out removal marks, and puts them over
  // any list inside the settings document. A copy still in the single-document layout therefore
  // shows no tickets here. Sorting by id makes the result independent of the order of writing.
  const tickets = [...cloud.docs]
    .filter(([path, d]) => path.startsWith(paths.personalTickets(uid) + '/') && !d.deleted)
    .map(([, d]) => d.ticket as Ticket)
    .sort((x, y) => (x.id < y.id ? -1 : 1));
  return { ...doc, state: { ...doc.state, tickets } };
}

/** A phone of ann's, started as the app starts: the 5-minute check running. */
async function annPhone(cloud: MemoryCloud, start?: number) {
  const p = await makePhone(cloud, { email: ANN, start });
  await p.signIn.initCloud();
  await settle();
  return p;
}

describe('personal sync between two phones of one account', () => {
  it('uploads once, 2 s after the last save of a burst, without photos, shop tickets or the phone’s own secrets', async () => {
    const cloud = new MemoryCloud();
    const a = await annPhone(cloud);
    Object.assign(a.store.state.settings, { employeeName: 'Ann', employeeId: '0042', azureKey: 'ann-key', shopName: 'Bay 7 Auto' });
    const sets = vi.spyOn(a.client, 'set');
    const t = newTicket(a, { customer: 'R. Ortiz', authPhoto: JPEG });
    edit(a, t.id, (x) => {
      x.invoices = [{ id: 'inv1', photo: JPEG } as Ticket['invoices'][number]];
      x.parts = [{ id: 'p1', shot: JPEG, partNumber: 'BR-5521' } as Ticket['parts'][number]];
    });
    // Pushed straight into the store, so this shop ticket is present at upload time and must be
    // left out by the upload itself.
    a.store.state.tickets.push({ ...structuredClone(t), id: 'shop1', scope: 'shop', org: 'bay-7' });
    await later(a, 1000);
    edit(a, t.id, (x) => (x.notes = 'second save'));
    // Now 2,999 ms after the first save and 1,999 ms after the second. A delay counted from the
    // first save would have fired at 2,000 ms, so silence here shows that the second save
    // restarted it.
    await later(a, 1999);
    expect(sets).not.toHaveBeenCalled();
    await later(a, 1);
    // One upload: the one personal ticket's document, then the settings document.
    expect(sets.mock.calls.map((c) => c[0])).toEqual([paths.personalTicket(cloud.account(ANN).uid, t.id), paths.personalState(cloud.account(ANN).uid)]);

    const copy = cloudCopy(cloud)!;
    expect(copy.updatedAt).toBe(a.clock.now());
    expect(copy.state.tickets.map((x) => x.id)).toEqual([t.id]);
    // Photo fields are emptied, not removed, and the data beside them, such as the part number,
    // still goes up.
    expect(copy.state.tickets[0]).toMatchObject({ customer: 'R. Ortiz', notes: 'second save', authPhoto: '', invoices: [{ photo: '' }], parts: [{ shot: '', partNumber: 'BR-5521' }] });
    expect(copy.state.settings).toMatchObject({ shopName: 'Bay 7 Auto' });
    for (const secret of ['employeeName', 'employeeId', 'azureKey']) expect(copy.state.settings).not.toHaveProperty(secret);
    // Searches the whole serialized copy, so the key would also be found under another field name
    // or inside a ticket.
    expect(JSON.stringify(copy)).not.toContain('ann-key');
    expect(a.sync.hasUnsentChanges()).toBe(false);
    expect(a.session.session.cloudStatus).toMatch(/^Synced /);
    // Blanking the photos for the upload must not touch the phone's own ticket, which still leads
    // to the full picture.
    expect(await a.photos.photoData(find(a, t.id)!.invoices[0].photo)).toBe(JPEG);
  });

  it('brings one phone’s edits to the other at the 5-minute check, keeping that phone’s photos, identity and reading key', async () => {
    const cloud = new MemoryCloud();
    const a = await annPhone(cloud);
    const t = newTicket(a, { customer: 'R. Ortiz', invoices: [{ id: 'inv1', photo: '' } as Ticket['invoices'][number]] });
    await later(a, 2000);

    const b = await annPhone(cloud);
    Object.assign(b.store.state.settings, { employeeName: 'Bo', employeeId: '0420', azureKey: 'bo-key' });
    await later(b, 5 * 60_000);
    expect(b.session.session.cloudStatus).toBe('Downloaded the latest tickets from the cloud.');
    edit(b, t.id, (x) => (x.invoices[0].photo = JPEG));
    await later(b, 2000);
    expect(cloudCopy(cloud)!.state.tickets[0].invoices[0].photo).toBe('');

    // A has to take in B's upload before editing. A save made on top of an older copy is held
    // back, as the next test shows.
    await later(a, 5 * 60_000);
    // Changing a setting directly starts no upload here; the new name travels with the ticket edit
    // that follows.
    a.store.state.settings.shopName = 'Bay Seven';
    edit(a, t.id, (x) => (x.customer = 'Rosa Ortiz'));
    await later(a, 2000);
    expect(cloudCopy(cloud)!.state.tickets[0].customer).toBe('Rosa Ortiz');

    // The ticket B now receives has an empty photo field. The merge must take the customer's name
    // from it and still keep the picture that only B holds.
    await later(b, 5 * 60_000);
    expect(find(b, t.id)).toMatchObject({ customer: 'Rosa Ortiz', invoices: [{ id: 'inv1' }] });
    expect(await b.photos.photoData(find(b, t.id)!.invoices[0].photo)).toBe(JPEG);
    expect(b.store.state.settings).toMatchObject({ shopName: 'Bay Seven', employeeName: 'Bo', employeeId: '0420', azureKey: 'bo-key' });
  });

  it('never lets a save overwrite a newer copy: "tap Sync now", then Sync now keeps the phone’s own new work', async () => {
    const cloud = new MemoryCloud();
    const a = await annPhone(cloud);
    const shared = newTicket(a, { customer: 'Shared' });
    await later(a, 2000);
    const b = await annPhone(cloud);
    await later(b, 5 * 60_000);

    edit(a, shared.id, (x) => (x.customer = 'Edited on A'));
    await later(a, 2000);
    // Kept for comparison: until B's user taps Sync now, the cloud must stay exactly like this.
    const aCopy = cloudCopy(cloud)!;

    // B has not yet seen A's edit, so its upload would be based on an older copy. Both sides now
    // hold work the other lacks.
    const mine = newTicket(b, { customer: 'Made on B' });
    await later(b, 2000);
    expect(b.session.session.cloudStatus).toBe(
      "The cloud has newer tickets and this phone has changes that haven't uploaded yet — tap Sync now to download the cloud copy.",
    );
    expect(cloudCopy(cloud)).toEqual(aCopy);
    // The periodic check must not settle the conflict either: B still has unsent work, so it
    // neither uploads nor drops the message.
    await later(b, 5 * 60_000);
    expect(cloudCopy(cloud)).toEqual(aCopy);
    expect(b.session.session.cloudStatus).toMatch(/tap Sync now/);

    // Sync now downloads and merges first, then uploads the result, which is why both tickets end
    // up on the phone and in the cloud.
    await b.personalSync.syncNow();
    expect(b.session.session.cloudStatus).toMatch(/^Synced .* — downloaded cloud changes\.$/);
    expect(b.store.state.tickets.map((t) => [t.id, t.customer])).toEqual([
      [mine.id, 'Made on B'],
      [shared.id, 'Edited on A'],
    ]);
    expect(cloudCopy(cloud)!.state.tickets.map((t) => t.customer).sort()).toEqual(['Edited on A', 'Made on B']);
    expect(b.sync.hasUnsentChanges()).toBe(false);
  });

  it('does not hold up one phone’s next upload because the other merely downloaded', async () => {
    const cloud = new MemoryCloud();
    const a = await annPhone(cloud);
    const t = newTicket(a, { customer: 'First' });
    await later(a, 2000);
    const b = await annPhone(cloud);
    // The extra 2 seconds give an upload wrongly started by the download time to fire.
    await later(b, 5 * 60_000 + 2000);
    await b.personalSync.syncNow();
    expect(b.session.session.cloudStatus).toMatch(/ — downloaded cloud changes\.$/);

    edit(a, t.id, (x) => (x.customer = 'Second'));
    await later(a, 2000);
    // Had B's sync left a newer copy in the cloud, A's save would have stopped at the "tap Sync
    // now" message instead.
    expect(a.session.session.cloudStatus).toMatch(/^Synced /);
    expect(cloudCopy(cloud)!.state.tickets[0].customer).toBe('Second');
  });

  it('keeps syncing both ways between phones whose clocks disagree', async () => {
    const cloud = new MemoryCloud();
    // The two clocks start 30 minutes apart. The fast phone uploads at its 12:30:02, and the slow
    // one downloads that copy when its own clock shows 12:05.
    const fast = await annPhone(cloud, Date.UTC(2026, 0, 15, 12, 30));
    const t = newTicket(fast, { customer: 'From the fast phone' });
    await later(fast, 2000);
    const slow = await annPhone(cloud, Date.UTC(2026, 0, 15, 12, 0));
    await later(slow, 5 * 60_000);
    edit(slow, t.id, (x) => (x.customer = 'Fixed on the slow phone'));
    // The edit is made at 12:05 by the slow clock, earlier than the 12:30:02 of the upload it
    // follows. It must count as unsent all the same, so comparing those two times alone would lose
    // it.
    expect(slow.sync.hasUnsentChanges()).toBe(true);
    await later(slow, 2000);
    expect(cloudCopy(cloud)!.state.tickets[0].customer).toBe('Fixed on the slow phone');
    // readTicketChanges returns only documents whose updatedAt is greater than since. Stamped with
    // the slow phone's plain 12:05:02, this edit would be passed over by a phone that had already
    // read up to 12:30:02.
    await later(fast, 5 * 60_000);
    expect(find(fast, t.id)!.customer).toBe('Fixed on the slow phone');
  });

  it('takes a deletion made on the other phone, and the later of two edits of one ticket', async () => {
    const cloud = new MemoryCloud();
    const a = await annPhone(cloud);
    const gone = newTicket(a, { customer: 'To delete' });
    const both = newTicket(a, { customer: 'Both edit' });
    await later(a, 2000);
    const b = await annPhone(cloud);
    await later(b, 5 * 60_000);

    // B's clock does not move after this edit, so its 2-second delay never runs out and the edit
    // is still unsent when A uploads.
    edit(b, both.id, (x) => (x.customer = 'B first'));
    // A's clock past B's edit: A's edit is the later one.
    await later(a, 6 * 60_000);
    // The ticket is taken out of the array without a save of its own. The edit on the next line
    // starts the upload, which must also notice that this id is gone.
    a.store.state.tickets = a.store.state.tickets.filter((t) => t.id !== gone.id);
    edit(a, both.id, (x) => (x.customer = 'A later'));
    await later(a, 2000);

    await b.personalSync.syncNow();
    expect(find(b, gone.id)).toBeUndefined();
    expect(find(b, both.id)!.customer).toBe('A later');
  });

  it('keeps the Drive link and the backup times on the phone that made them', async () => {
    const cloud = new MemoryCloud();
    const a = await annPhone(cloud);
    // The shop name is set alongside the private fields to show that settings do travel and only
    // the link and the backup times stay behind.
    Object.assign(a.store.state.settings, { driveAccount: { email: 'ann@gmail.test', linkedAt: 5, native: true }, lastBackupAt: { personal: 7 }, shopName: 'Bay 7' });
    newTicket(a);
    await later(a, 2000);
    expect(JSON.stringify(cloudCopy(cloud))).not.toMatch(/driveAccount|lastBackupAt|ann@gmail/);

    const b = await annPhone(cloud);
    // Differs from A's value of 7, so the check below can tell B's own time from one that came
    // through the cloud.
    b.store.state.settings.lastBackupAt = { personal: 3 };
    await later(b, 5 * 60_000);
    expect(b.store.state.settings).toMatchObject({ shopName: 'Bay 7', lastBackupAt: { personal: 3 } });
    expect(b.store.state.settings.driveAccount ?? null).toBeNull();
    // A copy written by an older phone, link inside, links nothing here either.
    const uid = cloud.account(ANN).uid;
    // Twice the present time puts this copy ahead of what the phone has already seen, so syncDown
    // does not pass it by as old. Having no layout field, it is read as a single-document copy.
    cloud.docs.set(paths.personalState(uid), { state: { settings: { driveAccount: { email: 'old@gmail.test', linkedAt: 1 } }, tickets: [] }, updatedAt: Date.now() * 2, version: 3 });
    await b.personalSync.syncDown();
    expect(b.store.state.settings.driveAccount ?? null).toBeNull();
  });

  it('drops shop tickets from a cloud copy and keeps the phone’s own', async () => {
    const cloud = new MemoryCloud();
    // Made without initCloud, so only the explicit syncDown below reads the cloud.
    const b = await makePhone(cloud, { email: ANN });
    b.store.state.tickets.push({ id: 'myshop', scope: 'shop', org: 'bay-7', customer: 'Mine' } as Ticket);
    cloud.docs.set(paths.personalState(cloud.account(ANN).uid), {
      state: { settings: {}, tickets: [{ id: 'p1', customer: 'Personal' }, { id: 'theirs', scope: 'shop', org: 'bay-7' }] },
      updatedAt: 5,
      version: 3,
    });
    expect(await b.personalSync.syncDown()).toBe(true);
    // "theirs" is dropped although it belongs to the same shop as "myshop": a shop ticket in a
    // personal copy is not accepted. The downloaded personal tickets come before the shop tickets
    // the phone kept.
    expect(b.store.state.tickets.map((t) => t.id)).toEqual(['p1', 'myshop']);
  });
});

describe('damaged cloud copies', () => {
  // None of these rows has the "tickets" layout, so copyOf insists on a state record with an array
  // of tickets. In the last row { a: 1 } fails Array.isArray, copyOf returns null and syncDown
  // reports false.
  it.each<[string, unknown, boolean]>([
    ['no state', { updatedAt: 9 }, false],
    ['a state that is a text', { state: 'tickets', updatedAt: 9 }, false],
    ['a state without a ticket list', { state: { settings: {}, tickets: { a: 1 } }, updatedAt: 9 }, false],
  ])('a copy with %s is not downloaded, and the phone keeps its tickets', async (_, doc, downloaded) => {
    const cloud = new MemoryCloud();
    const b = await makePhone(cloud, { email: ANN });
    const t = newTicket(b, { customer: 'Stays' });
    cloud.docs.set(paths.personalState(cloud.account(ANN).uid), doc as Record<string, unknown>);
    expect(await b.personalSync.syncDown()).toBe(downloaded);
    expect(find(b, t.id)!.customer).toBe('Stays');
  });

  // A usable ticket list is enough for a download. The updatedAt of "soon" becomes 0 through num,
  // and that does not stop it.
  it('repairs a copy of the wrong shapes as a backup file is repaired', async () => {
    const cloud = new MemoryCloud();
    const b = await makePhone(cloud, { email: ANN });
    cloud.docs.set(paths.personalState(cloud.account(ANN).uid), {
      state: {
        settings: ['not', 'settings'],
        tickets: [1, null, 'x', [], { id: 't1', customer: 42, parts: 'nope', invoices: [{ id: 'i1', photo: 'javascript:alert(1)' }, 7], authPhoto: '<img src=x>' }],
      },
      updatedAt: 'soon',
    });
    expect(await b.personalSync.syncDown()).toBe(true);
    // Of the five entries only the object with an id survives; the number, null, text and empty
    // array are dropped.
    expect(b.store.state.tickets).toHaveLength(1);
    // Inside the ticket, 42 becomes text, the parts text becomes an empty list, the invoice entry
    // 7 disappears, and values that are no photo are blanked.
    expect(b.store.state.tickets[0]).toMatchObject({ id: 't1', customer: '42', parts: [], invoices: [{ id: 'i1', photo: '' }], authPhoto: '' });
    expect(b.store.state.settings.laborRate).toEqual(expect.any(Number));
    // The single-document copy moves over at the next upload.
    expect(b.sync.hasUnsentChanges()).toBe(true);
  });
});

describe('a year of personal work', () => {
  /** A scanned ticket of about 5.6 KB, as the cloud holds it. */
  const scanned = (p: Phone, n: number) =>
    newTicket(p, {
      customer: `Customer ${n}`,
      parts: Array.from({ length: 12 }, (_, i) => ({ id: `p${n}x${i}`, partNumber: `BR-${5500 + i}`, description: 'Ceramic brake pad set, front axle', supplier: 'NAPA', qty: 1, unitCost: 42 + i, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, box: { x: 10, y: 20 * i, w: 300, h: 18, pageW: 1200, pageH: 1600 } })) as Ticket['parts'],
      invoices: [{ id: `i${n}`, supplier: 'NAPA', invoiceNumber: String(447000 + n), invoiceDate: '12/28/2026', partIds: [], photo: JPEG, text: 'NAPA AUTO PARTS '.repeat(180), freightAmount: 0, freightReturned: false, coreMarkup: false }],
    });

  // 260 tickets also exceed CHANGES_PAGE. The first query returns a full page of 200, so
  // readTicketChanges must go on to read the whole collection, or the second phone would miss 60
  // tickets.
  it('past the one-document size limit reaches the second phone, and one edit sends one ticket', async () => {
    const cloud = new MemoryCloud();
    const a = await annPhone(cloud);
    const made = Array.from({ length: 260 }, (_, n) => scanned(a, n));
    const bytes = JSON.stringify(a.sync.stateForSync(a.store.state)).length;
    expect(bytes).toBeGreaterThan(1_048_576);
    await later(a, 2000);
    expect(a.session.session.cloudStatus).toMatch(/^Synced /);

    const b = await annPhone(cloud);
    await later(b, 5 * 60_000);
    expect(b.store.state.tickets.filter((t) => t.scope !== 'shop')).toHaveLength(260);

    const sent: Array<readonly [string, number]> = [];
    // Wraps both write methods after the first big upload, so only the writes caused by the edit
    // are recorded. bind keeps "this" for the original method, and the comma expression records
    // the path and size before returning the real call's promise.
    for (const verb of ['set', 'merge'] as const) {
      const real = a.client[verb].bind(a.client);
      a.client[verb] = (path, data) => (sent.push([path, JSON.stringify(data).length]), real(path, data));
    }
    edit(a, made[100].id, (x) => (x.notes = 'called the customer'));
    await later(a, 2000);
    expect(sent.map(([path]) => path)).toEqual([paths.personalTicket(cloud.account(ANN).uid, made[100].id), paths.personalState(cloud.account(ANN).uid)]);
    // The first entry is the ticket's document, as the order checked above shows. The total
    // exceeds 1,048,576 characters, so the bound lies above 10,485, well clear of one ticket of
    // about 5.6 KB.
    expect(sent[0][1]).toBeLessThan(bytes / 100);
    await later(b, 5 * 60_000);
    expect(find(b, made[100].id)!.notes).toBe('called the customer');
  });

  it('moves an old single-document copy over once, and then reads only what changed', async () => {
    const cloud = new MemoryCloud();
    const uid = cloud.account(ANN).uid;
    cloud.docs.set(paths.personalState(uid), { state: { settings: { shopName: 'Bay 7' }, tickets: [{ id: 'old1', customer: 'From before' }, { id: 'old2', customer: 'Also' }] }, updatedAt: 5, version: 3 });
    const a = await annPhone(cloud);
    await later(a, 5 * 60_000);
    expect(find(a, 'old1')!.customer).toBe('From before');
    // Having downloaded the old list counts as unsent work, so this upload follows without any
    // edit by the user.
    await later(a, 2000);
    const copy = cloud.docs.get(paths.personalState(uid))!;
    // The settings document is replaced whole, which is how the old embedded list disappears from
    // it.
    expect([copy.layout, (copy.state as { tickets?: unknown }).tickets]).toEqual(['tickets', undefined]);
    expect(cloudCopy(cloud)!.state.tickets.map((t) => t.id)).toEqual(['old1', 'old2']);

    const b = await annPhone(cloud);
    await later(b, 5 * 60_000);
    expect(b.store.state.tickets.map((t) => t.id).sort()).toEqual(['old1', 'old2']);
    // The memory cloud answers the newest-first query through its own collection read.
    const reads = vi.spyOn(b.client, 'getCollection');
    const newest = vi.spyOn(b.client, 'queryNewest');
    edit(a, 'old2', (x) => (x.customer = 'Changed'));
    await later(a, 2000);
    await later(b, 5 * 60_000);
    expect(find(b, 'old2')!.customer).toBe('Changed');
    // One check makes one query, and that query accounts for the single collection read. Two
    // documents are far from a full page of 200, so a second read would mean the whole collection
    // was fetched needlessly.
    expect([newest.mock.calls.length, reads.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('failures end in the status line and lose nothing', () => {
  // Each row breaks something after the ticket exists: the connection, the size of a ticket, or
  // the permission to write.
  it.each<[string, (c: MemoryCloud, p: Phone) => void, RegExp]>([
    ['no network', (c) => (c.offline = true), /^Sync failed: Failed to get document because the client is offline\.$/],
    ['a copy over the size limit', (_, p) => newTicket(p, { notes: 'x'.repeat(5 * 1024 * 1024) }), /^Sync failed: Document ".*" exceeds the maximum allowed size/],
    ['a refused write', (c) => c.docs.set(`users/${c.account(ANN).uid}/dorvane/state`, { state: { tickets: [] }, updatedAt: 1 }) && vi.spyOn(c, 'permits').mockReturnValue(false), /^Sync failed: Missing or insufficient permissions\.$/],
  ])('Sync now with %s', async (_, fault, status) => {
    const cloud = new MemoryCloud();
    const p = await makePhone(cloud, { email: ANN });
    const t = newTicket(p, { customer: 'Kept' });
    fault(cloud, p);
    await p.personalSync.syncNow();
    expect(p.session.session.cloudStatus).toMatch(status);
    expect(find(p, t.id)!.customer).toBe('Kept');
    // The work must still be marked unsent after the failure, otherwise no later sync would pick
    // it up.
    expect(p.sync.hasUnsentChanges()).toBe(true);
  });

  it('Sync now asks to sign in first without a user', async () => {
    const p = await makePhone(new MemoryCloud());
    await p.personalSync.syncNow();
    expect(p.session.session.cloudStatus).toBe('Sign in first.');
  });

  it('the automatic sync ignores a dropped network and tries again at the next tick', async () => {
    const cloud = new MemoryCloud();
    const p = await annPhone(cloud);
    newTicket(p);
    cloud.offline = true;
    await later(p, 2000);
    // The failed attempt shows in the status line, and the ticket waits on the phone.
    expect(p.session.session.cloudStatus).toMatch(/^Sync failed: /);
    cloud.offline = false;
    // No new save happens here. The 5-minute check alone finds the unsent ticket and uploads it.
    await later(p, 5 * 60_000);
    expect(cloudCopy(cloud)).toBeDefined();
    expect(p.session.session.cloudStatus).toMatch(/^Synced /);
  });
});
