/*
 * Checks the pure half of backup and restore: building the record, refusing files that are not
 * backups, merging tickets, stock and the counter, and deciding which settings to take. The
 * functions receive the phone's state and the time as arguments and return their results, so no
 * platform setup is needed and a test can also check that the phone's own objects were left
 * unchanged. Small ticket times such as 10 and 11 suffice where only their order matters; the
 * clock tests use times around `NOW`.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName, buildBackup, counterOf, mergeBackup, NOT_A_BACKUP, parseBackup, restorableSettings, restoreNotice, settingsOutcome } from './backup-file';
import { defaults } from '../app/defaults';
import type { State } from '../app/types';
import type { Ticket } from '../app/ticket-types';

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const PNG = 'data:image/png;base64,iVBORw==';
/** The phone's clock during a merge. */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The same length as the merge's clock slack, which makes `NOW + DAY` the last file time it
 * accepts.
 */
const DAY = 24 * 60 * 60 * 1000;

const tk = (id: string, updatedAt: number, over: Record<string, unknown> = {}) => ({ id, number: `WO-${id}`, updatedAt, parts: [], invoices: [], labor: [], ...over }) as unknown as Ticket;
const phone = (tickets: Ticket[], settings: Record<string, unknown> = {}): State => ({ settings: { ...defaults, stock: [], ...settings }, tickets });

describe('building the file', () => {
  it('writes the members in order, the key emptied, and names the file by the UTC date', () => {
    // Just before midnight UTC, when zones ahead of UTC are already on March 8, so a name built
    // from the local date would differ there.
    const now = Date.UTC(2026, 2, 7, 23, 59, 59, 123);
    const state = phone([tk('a', 1)], { azureKey: 'secret-key', shopName: 'Shop' });
    const text = JSON.stringify(buildBackup(state, [{ id: 'r1' }], now));
    // `Object.keys` follows the order in the text for these names, so this pins the order of the
    // members as well as their presence.
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'version', 'exportedAt', 'state', 'reports']);
    expect(text).not.toContain('secret-key');
    expect(text.startsWith('{"app":"Dorvane","version":3,"exportedAt":"2026-03-07T23:59:59.123Z","state":{"settings":{')).toBe(true);
    expect(JSON.parse(text).state.settings.shopName).toBe('Shop');
    // The key is emptied in a copy of the settings; the running phone must go on using its own.
    expect(state.settings.azureKey).toBe('secret-key');
    expect(backupFileName(now)).toBe('dorvane-backup-2026-03-07.json');
    expect(backupFileName(Date.UTC(2026, 0, 1, 0, 0, 0))).toBe('dorvane-backup-2026-01-01.json');
  });
});

describe('reading a file', () => {
  // The text "null" is valid JSON, so it gets past the parser and must be caught before `state` is
  // read from it.
  it.each([
    ['not JSON', 'hello', /JSON/],
    ['no state', '{"app":"Dorvane"}', NOT_A_BACKUP],
    ['state without a ticket list', '{"state":{"tickets":{}}}', NOT_A_BACKUP],
    ['null', 'null', NOT_A_BACKUP],
  ])('refuses %s', (_name, text, msg) => {
    expect(() => parseBackup(text)).toThrow(msg);
  });
});

describe('merging', () => {
  it('appends new tickets, replaces newer copies in place, keeps the rest, and counts both', () => {
    const mine = phone([tk('a', 10, { customer: 'mine A' }), tk('b', 10, { customer: 'mine B' }), tk('c', 10, { customer: 'mine C' })]);
    const r = mergeBackup(mine, {
      tickets: [tk('b', 11, { customer: 'file B' }), tk('n', 1), tk('a', 10, { customer: 'file A' }), tk('c', 20, { customer: 'file C' }), tk('c0', 0)],
    }, NOW);
    // b (11 over 10) and c (20 over 10) are replaced where they stand, while a ties at 10 and
    // keeps the phone's copy. n and c0 are unknown to the phone and are appended in file order;
    // the time 0 does not hold back a new ticket.
    expect(r.tickets.map((t) => `${t.id}:${t.customer ?? ''}`)).toEqual(['a:mine A', 'b:file B', 'c:file C', 'n:', 'c0:']);
    expect([r.added, r.updated]).toEqual([2, 2]);
    // The merge works on a copy of the list, so the caller can still drop the result.
    expect(mine.tickets.map((t) => t.customer)).toEqual(['mine A', 'mine B', 'mine C']);
  });

  it('takes a missing updatedAt as 0 on either side', () => {
    // The phone's undefined time becomes NaN and then 0, so 5 wins. In the second merge the file's
    // 0 does not beat 5.
    const r = mergeBackup(phone([tk('a', undefined as never, { customer: 'mine' })]), { tickets: [tk('a', 5, { customer: 'file' })] }, NOW);
    expect(r.tickets[0].customer).toBe('file');
    const s = mergeBackup(phone([tk('a', 5, { customer: 'mine' })]), { tickets: [{ id: 'a', customer: 'file' }] }, NOW);
    expect([s.tickets[0].customer, s.updated]).toEqual(['mine', 0]);
  });

  it('adds stock by id and keeps the greater counter', () => {
    const mine = phone([], { stock: [{ id: 's1', partNumber: 'A' }], nextNumber: 1005 });
    // s1 is known, so its changed part number is ignored. The text and the item without an id are
    // dropped, which leaves s2.
    const r = mergeBackup(mine, { settings: { stock: [{ id: 's1', partNumber: 'changed' }, { id: 's2', partNumber: 'B' }, 'junk', { partNumber: 'no id' }], nextNumber: 1200 }, tickets: [] }, NOW);
    expect(r.newStock.map((s) => s.id)).toEqual(['s2']);
    expect(r.nextNumber).toBe(1200);
    expect(mergeBackup(mine, { settings: { nextNumber: 1001 }, tickets: [] }, NOW).nextNumber).toBe(1005);
    // A counter of 0 counts as unset on both sides, so the result is the first number, 1001, and
    // not 0.
    expect(mergeBackup(phone([], { nextNumber: 0 }), { settings: { nextNumber: 0 }, tickets: [] }, NOW).nextNumber).toBe(1001);
    expect(counterOf('junk')).toBe(1001);
    expect(counterOf(-4)).toBe(1001);
  });

  it('skips records that are not tickets, and refuses a file whose tickets are all garbage', () => {
    // An id must be a non-empty text, so the number 7 and the empty id are skipped along with the
    // values that are not objects.
    const r = mergeBackup(phone([]), { tickets: [null, 3, 'x', [], { id: 7 }, { id: '' }, tk('ok', 1)] }, NOW);
    expect(r.tickets.map((t) => t.id)).toEqual(['ok']);
    expect(() => mergeBackup(phone([]), { tickets: [null, { id: 5 }, 'x'] }, NOW)).toThrow(NOT_A_BACKUP);
    // An empty list is a valid backup of a phone without tickets; only a list with entries and no
    // usable ticket is refused.
    expect(mergeBackup(phone([]), { tickets: [] }, NOW).added).toBe(0);
  });

  it('puts back the phone invoice photos and line pictures the newer file copy lacks, by id, and nothing else', () => {
    const mine = tk('a', 1, {
      authPhoto: JPEG,
      invoices: [{ id: 'i1', photo: JPEG, partIds: [] }, { id: 'i2', photo: JPEG, partIds: [] }],
      parts: [{ id: 'p1', shot: PNG }, { id: 'p2', shot: PNG }],
      slips: [{ id: 's1', photo: JPEG }],
    });
    // The time 2 beats 1, so this copy replaces the phone's before the photos are compared. i1 is
    // empty and gets the phone's JPEG, i2 keeps its own PNG, and i3 has no counterpart on the
    // phone and stays empty.
    const file = tk('a', 2, {
      authPhoto: '',
      invoices: [{ id: 'i1', photo: '', partIds: [] }, { id: 'i2', photo: PNG, partIds: [] }, { id: 'i3', photo: '', partIds: [] }],
      parts: [{ id: 'p1', shot: '' }, { id: 'p2', shot: 'javascript:alert(1)' }],
      slips: [{ id: 's1', photo: '' }],
    });
    const [t] = mergeBackup(phone([mine]), { tickets: [file] }, NOW).tickets;
    expect(t.invoices.map((i) => i.photo)).toEqual([JPEG, PNG, '']);
    // An unsafe value counts as no photo, so the phone's comes back.
    expect(t.parts.map((p) => p.shot)).toEqual([PNG, PNG]);
    // The authorization and slip photos were removed on purpose in the newer copy.
    expect(t.authPhoto).toBe('');
    expect(t.slips![0].photo).toBe('');
  });

  // The limit is inclusive: `NOW + DAY` passes and one millisecond more counts as 0, which loses
  // to the phone's `NOW - DAY`. The text of a plain time would be newer as a number, but a file's
  // time must be of number type.
  it.each([
    ['a day past the clock', NOW + DAY, true],
    ['just past the clock', NOW + 60_000, true],
    ['more than a day past the clock', NOW + DAY + 1, false],
    ['the largest date there is', 8.64e15, false],
    ['a text', '9e15', false],
    ['a text of a plain time', String(NOW - 1000), false],
    ['infinite', Infinity, false],
  ])('a file time %s makes the file ticket newer: %s', (_name, updatedAt, newer) => {
    const mine = tk('a', NOW - DAY, { customer: 'mine', parts: [{ id: 'p1', partNumber: 'KEEP' }] });
    const file = { id: 'a', updatedAt, customer: 'file', parts: [] };
    const r = mergeBackup(phone([mine]), { tickets: [file] }, NOW);
    expect([r.tickets[0].customer, r.updated]).toEqual(newer ? ['file', 1] : ['mine', 0]);
  });

  // A counter above nine digits is not cut down to the limit. It is treated as 1001, so the
  // phone's 1005 wins.
  it.each([
    [999_999_999, 999_999_999],
    [1_000_000_000, 1005],
    [1e21, 1005],
    [1200, 1200],
  ])('a file counter of %d leaves the phone with %d', (fileNumber, next) => {
    expect(mergeBackup(phone([], { nextNumber: 1005 }), { settings: { nextNumber: fileNumber }, tickets: [] }, NOW).nextNumber).toBe(next);
  });
});

describe('the restore notice', () => {
  // Exactly 1 takes the singular and 0 the plural. The part about updates is left out when their
  // count is 0.
  it.each([
    [0, 0, 'Restored 0 new tickets from the backup.'],
    [1, 0, 'Restored 1 new ticket from the backup.'],
    [1, 2, 'Restored 1 new ticket and updated 2 from the backup.'],
    [3, 1, 'Restored 3 new tickets and updated 1 from the backup.'],
  ])('%i added, %i updated', (a, u, text) => {
    expect(restoreNotice(a, u)).toBe(text);
  });
});

describe('settings from a file', () => {
  it('takes only restorable keys of the right kind', () => {
    // 99.999 rounds to 100, and "12a345" loses its letter and is cut to four digits. The negative
    // rate, the number given as text and "yes" are left out, while `false` is a real value and
    // stays. The last three keys are not restorable at all.
    expect(
      restorableSettings({ shopName: '  Bay 3 ', laborRate: 99.999, taxRatePct: -1, defaultMarkupPct: '40', useMarkup: 'yes', taxFreight: false, employeeId: '12a345', azureKey: 'k', orgId: 'o', azureEndpoint: 'https://x' }),
    ).toEqual({ shopName: 'Bay 3', laborRate: 100, taxFreight: false, employeeId: '1234' });
  });

  // Flags compare by truthiness, so a shake setting of 1 still counts as the default and the
  // file's name is taken. A changed labor rate makes the phone keep its own settings. Equal values
  // give "same" even on a changed phone, because differences are checked first.
  it.each([
    [{}, { shopName: 'A' }, 'taken'],
    [{ shakeToReport: 1 }, { shopName: 'A' }, 'taken'],
    [{ laborRate: 90 }, { shopName: 'A' }, 'kept'],
    [{ laborRate: 90 }, { laborRate: 90 }, 'same'],
    [{}, {}, 'same'],
  ] as const)('phone %j, file %j: %s', (phone, file, outcome) => {
    expect(settingsOutcome({ ...defaults, ...phone }, file)).toBe(outcome);
  });
});
