/*
 * Checks that a read started by readAhead is handed over by takeReadAhead once, with its followed
 * records, and is dropped after a write. The first import installs an in-memory IndexedDB as the
 * global one. Each case seeds its own database, but the pending read is a single module-wide slot,
 * so a case must start its read before taking it.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { idbDatabase } from './database';
import { readAhead, takeReadAhead } from './read-ahead';

const KEYS = ['settings', 'snapshot'];

async function seeded() {
  const name = `ahead-${Math.random()}`;
  const db = await idbDatabase(name);
  await db.write({ meta: { put: [['settings', { shopName: 'Eastside' }], ['snapshot', { text: '[]' }]] } });
  return { name, db };
}

describe('records read ahead of the start', () => {
  it('are given once, for the same records only', async () => {
    const { name } = await seeded();
    readAhead(name, 'meta', KEYS);
    expect(takeReadAhead(name, 'meta', ['settings'])).toBeNull();
    // The take with other keys returned null and emptied the slot too, so the read has to be
    // started again.
    readAhead(name, 'meta', KEYS);
    expect(await takeReadAhead(name, 'meta', KEYS)).toEqual({ values: [{ shopName: 'Eastside' }, { text: '[]' }], followed: [] });
    expect(takeReadAhead(name, 'meta', KEYS)).toBeNull();
  });

  it('with the records the named ones list, while a list is short enough to be worth it', async () => {
    const { name, db } = await seeded();
    await db.write({ tickets: { put: [['t1', 'one'], ['t2', 'two']] }, meta: { put: [['part:0', '[1,'], ['part:1', '2]']] } });
    // `at` indexes `keys` below: the first follow takes its list from 'changed' itself, the second
    // from the `parts` field of 'snapshot'.
    const follow = [
      { at: 1, store: 'tickets' as const, max: 3 },
      { at: 0, field: 'parts', store: 'meta' as const, max: 3 },
    ];
    const keys = ['snapshot', 'changed'];
    // Two listed keys are within the max of 3, and the unstored 'gone' maps to undefined. Four
    // entries exceed it, duplicates included, and a plain string is no list, so both maps stay
    // empty.
    for (const [changed, parts, followed] of [
      [['t2', 'gone'], ['part:0', 'part:1'], [new Map([['t2', 'two'], ['gone', undefined]]), new Map([['part:0', '[1,'], ['part:1', '2]']])]],
      [['t1', 't2', 't1', 't2'], 'part:0', [new Map(), new Map()]],
    ] as const) {
      await db.write({ meta: { put: [['changed', changed], ['snapshot', { parts }]] } });
      readAhead(name, 'meta', keys, follow);
      expect(await Promise.all((await takeReadAhead(name, 'meta', keys, follow))!.followed)).toEqual(followed);
    }
  });

  it('are dropped by a write made after they were asked for, which they may not hold', async () => {
    for (const write of ['write', 'rewrite'] as const) {
      const { name, db } = await seeded();
      readAhead(name, 'meta', KEYS);
      if (write === 'write') await db.write({ meta: { put: [['settings', { shopName: 'Renamed' }]] } });
      else await db.rewrite('tickets', () => ({ meta: { put: [['snapshot', { text: '[1]' }]] } }));
      expect(takeReadAhead(name, 'meta', KEYS), write).toBeNull();
    }
  });
});
