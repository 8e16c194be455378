/*
 * Checks what `makePhone` keeps apart and what it shares: a ticket made on one phone stays out of
 * the other's state and database, while a document written through one backend is read through the
 * other's.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from './memory';
import { makePhone } from './test-phone';
import { paths } from './paths';

describe('test phones', () => {
  it('each have their own app and storage, and share one cloud', async () => {
    const cloud = new MemoryCloud();
    const a = await makePhone(cloud, { email: 'ann@shop.test' });
    const b = await makePhone(cloud, { email: 'ann@shop.test' });
    const off = await makePhone(cloud, { configured: false });
    const t = a.ticket.createTicket();
    // The save has to settle before the database's keys are read.
    await a.state.whenSaved();
    expect([...a.database.stores.tickets.keys()]).toEqual([t.id]);
    expect([b.store.state.tickets, [...b.database.stores.tickets.keys()]]).toEqual([[], []]);

    const uid = cloud.account('ann@shop.test').uid;
    await (await a.backend.ensureFirebase()).set(paths.personalState(uid), { updatedAt: 7 });
    expect((await (await b.backend.ensureFirebase()).get(paths.personalState(uid))).data).toEqual({ updatedAt: 7 });
    // `makePhone` still succeeds with a null configuration; the refusal comes when Firebase is
    // asked for.
    await expect(off.backend.ensureFirebase()).rejects.toThrow('Firebase is not configured');
  });
});
