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
    expect(t.number).toBe('42');
    expect(t.customer).toBe('');
    expect(t.authPhoto).toBe('');
    expect(t.createdBy).toBeUndefined();
    expect(t.parts).toHaveLength(1);
    expect(t.parts[0].shot).toBe('');
    expect(t.parts[0].partNumber).toBe('');
    expect(t.parts[0].addedBy).toEqual({ name: '5', employeeId: '', uid: '' });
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
    if (t) expect(t.id).toMatch(/\S/);
  });

  it('gives every ticket its lists, whatever was missing', () => {
    for (const from of ['stored', 'file', 'cloud'] as const) {
      const t = decodeTicket({ id: 'a', invoices: [{ id: 'i' }] }, from)!;
      expect([t.parts, t.invoices[0].partIds, t.labor, t.slips]).toEqual([[], [], [], []]);
    }
  });
});
