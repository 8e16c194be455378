/*
 * Feeds malformed and foreign records to the decoder and checks the shape that comes out.
 * Expectations depend on the source: a stored record may lack an id and may refer to a kept photo,
 * while file and cloud records may do neither. The last case adds very deep nesting, to show that
 * unknown structure is dropped rather than carried along.
 */
import { describe, expect, it } from 'vitest';
import { decodeTicket, type TicketSource } from './ticket-decode';

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const REF = 'photo:0123456789abcdef';

describe('decoding a ticket from outside', () => {
  it('keeps only image data addresses as photos and only records as list entries', () => {
    const t = decodeTicket(
      {
        id: 'a',
        number: 42,
        customer: { evil: true },
        authPhoto: 'https://tracker.example/p.png',
        createdBy: 'someone',
        parts: [{ id: 'p1', shot: 'data:image/svg+xml;base64,PHN2Zz4=', partNumber: null, addedBy: { name: 5 } }, 'junk', { noId: 1 }],
        invoices: [{ id: 'i1', photo: 'data:image/webp;base64,UklGRg==', partIds: ['p1', 3, null] }, { id: 'i2', photo: 'data:image/jpeg;base64,"><img onerror=x>' }],
        labor: 'lots',
        slips: [{ id: 's1', photo: `${JPEG}` }],
      },
      'file',
    )!;
    // A number stays readable as text, while the record given as customer has no readable form and
    // becomes empty.
    expect(t.number).toBe('42');
    expect(t.customer).toBe('');
    expect(t.authPhoto).toBe('');
    // A stamp that is not a record is removed whole; the part's stamp below is a record, so it is
    // kept, with 5 turned into text and the absent keys filled with empty texts.
    expect(t.createdBy).toBeUndefined();
    // One of three entries survives: the text is not a record, and the last has no text id, which
    // a file must supply.
    expect(t.parts).toHaveLength(1);
    expect(t.parts[0].shot).toBe('');
    expect(t.parts[0].partNumber).toBe('');
    expect(t.parts[0].addedBy).toEqual({ name: '5', employeeId: '', uid: '' });
    // The second photo starts like a JPEG data address yet comes out empty, so the prefix alone
    // does not qualify it.
    expect(t.invoices.map((i) => i.photo)).toEqual(['data:image/webp;base64,UklGRg==', '']);
    expect(t.invoices[0].partIds).toEqual(['p1']);
    expect(t.invoices[1].partIds).toEqual([]);
    expect(t.labor).toEqual([]);
    expect(t.slips![0].photo).toBe(JPEG);
  });

  it.each<[TicketSource, string, boolean]>([
    // The phone's own record may point at a photo it keeps; nothing from outside may.
    ['stored', REF, true],
    ['file', REF, false],
    ['cloud', REF, false],
    ['stored', 'blob:https://x/1', false],
  ])('from %s, a photo %s is kept: %s', (from, photo, kept) => {
    // The same value goes into an invoice, a part and the ticket itself, since each is checked by
    // a separate call.
    const t = decodeTicket({ id: 'a', invoices: [{ id: 'i', photo }], parts: [{ id: 'p', shot: photo }], authPhoto: photo }, from)!;
    const want = kept ? photo : '';
    expect([t.invoices[0].photo, t.parts[0].shot, t.authPhoto]).toEqual([want, want, want]);
  });

  it.each<[TicketSource, unknown, boolean]>([
    ['stored', { number: 'WO-1' }, true],
    ['file', { number: 'WO-1' }, false],
    ['cloud', { id: '' }, false],
    ['stored', ['a list'], false],
    ['cloud', null, false],
  ])('from %s, %j is a ticket: %s', (from, raw, taken) => {
    const t = decodeTicket(raw, from);
    expect(t !== null).toBe(taken);
    // The stored record came without an id, so this one was generated while decoding.
    if (t) expect(t.id).toMatch(/\S/);
  });

  it('gives every ticket its lists, whatever was missing', () => {
    for (const from of ['stored', 'file', 'cloud'] as const) {
      const t = decodeTicket({ id: 'a', invoices: [{ id: 'i' }] }, from)!;
      // List fields are written even when their key is absent, unlike photos and stamps, which
      // stay absent.
      expect([t.parts, t.invoices[0].partIds, t.labor, t.slips]).toEqual([[], [], [], []]);
    }
  });

  it('keeps fields it does not know only as plain short values, and known ones only of their kind', () => {
    const deep: unknown[] = [];
    let at = deep;
    // The receiver is evaluated before the argument, so the old array gets the new one and each
    // pass goes one level deeper.
    for (let i = 0; i < 20_000; i++) at.push((at = []));
    const t = decodeTicket(
      {
        id: 'a',
        fromNewerBuild: 'kept',
        flag: true,
        count: 3,
        deep,
        record: { a: 1 },
        long: 'x'.repeat(5_000),
        notes: 'n'.repeat(5_000),
        qty: [1],
        // A shop ticket's merge stamps: texts by field or line.
        stamps: { customer: '000000000000123000000abc|f1', 'parts/p': { deep } },
        vinFilled: { year: '2019', make: { x: 1 } },
        parts: [{ id: 'p', qty: 2, extra: deep, box: { x: 1, y: 2, w: 3, h: 4, pageW: 5, pageH: 6, more: deep } }, { id: 'q', box: { x: 'left' } }],
        invoices: [{ id: 'i', partIds: ['p'], note: { deep } }],
        labor: [{ id: 'l', hours: { deep } }],
      },
      'file',
    )! as unknown as Record<string, unknown>;
    // Both long texts have 5,000 characters, over the 1,000 limit for unknown fields: `long` is
    // dropped, `notes` stays as a known text. The list given as `qty` goes too.
    expect(Object.keys(t).sort()).toEqual(['count', 'flag', 'fromNewerBuild', 'id', 'invoices', 'labor', 'notes', 'parts', 'slips', 'stamps', 'vinFilled']);
    expect([t.vinFilled, t.stamps]).toEqual([{ year: '2019' }, { customer: '000000000000123000000abc|f1' }]);
    const [p, q] = t.parts as Array<Record<string, unknown>>;
    // Six finite numbers keep the first box, without its extra key; one text among the coordinates
    // turns the second into null.
    expect([p.qty, 'extra' in p, p.box, q.box]).toEqual([2, false, { x: 1, y: 2, w: 3, h: 4, pageW: 5, pageH: 6 }, null]);
    expect((t.invoices as Array<Record<string, unknown>>)[0]).not.toHaveProperty('note');
    expect((t.labor as Array<Record<string, unknown>>)[0]).not.toHaveProperty('hours');
    // What comes out can be copied and saved as any record can.
    expect(() => structuredClone(t)).not.toThrow();
  });
});
