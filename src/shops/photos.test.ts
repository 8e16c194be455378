/*
 * Checks how photo keys, signatures, the upload map and image conversion behave on tickets built
 * in memory, with no Storage involved. Each test that needs a ticket calls sample() for a fresh
 * one, because setTicketPhoto writes into the ticket it is given. Images from img differ in
 * length, so one can be told from another. The upload map lives in platform storage, which is
 * replaced before each test so that entries written by one do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { PHOTO_UP_KEY } from '../app/storage-keys';
import { decodeImage, encodeImage, forgetUploads, photoItemsFrom, photoSig, readUploadMap, setTicketPhoto, ticketHasPhoto, ticketPhotoSlots, upKey, writeUploadMap } from './photos';
import type { Ticket } from '../app/ticket-types';

const img = (n: number) => `data:image/jpeg;base64,/9j/${'A'.repeat(n)}==`;

/**
 * Covers both forms of an empty slot, an empty string on i2 and no field at all on p2, and both
 * forms of a held photo, image data and the phone's reference on p1.
 */
function sample(): Ticket {
  return {
    id: 't1',
    authPhoto: img(1),
    invoices: [{ id: 'i1', photo: img(2) }, { id: 'i2', photo: '' }],
    parts: [{ id: 'p1', shot: 'photo:abcdefgh12345678' }, { id: 'p2' }],
    slips: [{ id: 's1', photo: img(3) }],
  } as unknown as Ticket;
}

beforeEach(() => {
  platform.storage = memoryStorage();
});

describe('photo signatures', () => {
  it('sign the length and about 64 evenly sampled characters', () => {
    // For 'abc' the hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, after the
    // length 3.
    expect([photoSig('abc'), photoSig(''), photoSig('a')]).toEqual(['3:96354', '0:0', '1:97']);
    // 200 characters are sampled every third one: positions 0, 3, … 198, 67 in all.
    const text = 'x'.repeat(200);
    const at = (i: number, c: string) => text.slice(0, i) + c + text.slice(i + 1);
    // The step is floor(200 / 64) = 3, so a change at position 1 falls between samples and goes
    // unnoticed while the length stays the same.
    expect(photoSig(at(1, 'y'))).toBe(photoSig(text));
    expect(photoSig(at(198, 'y'))).not.toBe(photoSig(text));
    expect(photoSig(text)).toMatch(/^200:-?\d+$/);
  });
});

describe('photo keys of a ticket', () => {
  it('list the photos held, invoices first and the authorization last, and set them by key', () => {
    const t = sample();
    expect(ticketPhotoSlots(t).map((s) => s.key)).toEqual(['inv-i1', 'part-p1', 'slip-s1', 'auth']);
    expect([ticketHasPhoto(t, 'inv-i2'), ticketHasPhoto(t, 'part-p1')]).toEqual([false, true]);
    // Filling an empty field works because the lookup goes by record, not by photo. 'inv-gone'
    // fails for want of a record, 'bogus-i1' because its prefix is no known kind even though i1
    // exists.
    const set = ['inv-i2', 'part-p2', 'slip-s1', 'auth', 'inv-gone', 'bogus-i1'].map((k) => setTicketPhoto(t, k, img(9)));
    expect(set).toEqual([true, true, true, true, false, false]);
    expect([t.invoices[1].photo, t.parts[1].shot, t.slips![0].photo, t.authPhoto]).toEqual([img(9), img(9), img(9), img(9)]);
  });

  it('the shop can serve what its documents listed and what this phone sent with the photo as it is now', () => {
    // 'inv-gone' has no record on the ticket yet stays in the result: listed keys are checked for
    // shape only.
    const t = { ...sample(), photoItems: ['slip-s1', 'inv-gone'] };
    const sigs = new Map([
      ['inv-i1', 'sig-now'],
      ['part-p1', 'sig-new'],
    ]);
    // Only inv-i1 is added: part-p1 changed after it was sent, and the auth upload went to another
    // shop.
    const map = { [upKey('bay-12', 't1', 'inv-i1')]: 'sig-now', [upKey('bay-12', 't1', 'part-p1')]: 'sig-old', [upKey('other', 't1', 'auth')]: 'x' };
    expect(photoItemsFrom(t, 'bay-12', sigs, map)).toEqual(['slip-s1', 'inv-gone', 'inv-i1']);
    expect(photoItemsFrom(t, '', sigs, map)).toEqual(['slip-s1', 'inv-gone']);
  });

  it('the upload map reads as empty when unreadable and forgets one ticket in one shop or everywhere', () => {
    platform.storage.setItem(PHOTO_UP_KEY, '{broken');
    expect(readUploadMap()).toEqual({});
    writeUploadMap({ 'a/t1/auth': '1:1', 'b/t1/inv-i1': '1:2', 'a/t2/auth': '1:3' });
    // The shop code limits the removal to 'a/t1/auth'; without a code the same ticket's entry
    // under b goes too.
    forgetUploads('t1', 'a');
    expect(Object.keys(readUploadMap())).toEqual(['b/t1/inv-i1', 'a/t2/auth']);
    forgetUploads('t1');
    expect(Object.keys(readUploadMap())).toEqual(['a/t2/auth']);
  });
});

describe('image data', () => {
  it('decodes a data address into bytes and its type, and refuses what is not one', () => {
    expect(decodeImage('data:image/png;base64,AAEC')).toEqual({ bytes: new Uint8Array([0, 1, 2]), type: 'image/png' });
    // With no media type before the semicolon, JPEG is assumed.
    expect(decodeImage('data:;base64,AAEC')?.type).toBe('image/jpeg');
    // These fail in turn for a missing comma, for text atob throws on, and for not starting with
    // "data:".
    expect([decodeImage('data:image/png;base64'), decodeImage('data:image/png;base64,@@@'), decodeImage('https://x/y.jpg')]).toEqual([null, null, null]);
  });

  it('encodes downloaded bytes only as an image the app shows', () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    expect(encodeImage(bytes, 'image/jpeg')).toBe('data:image/jpeg;base64,/9j/4A==');
    // The type is cut at the semicolon and lowercased before it goes into the address.
    expect(encodeImage(bytes, 'IMAGE/PNG; charset=x')).toBe('data:image/png;base64,/9j/4A==');
    expect([encodeImage(bytes, 'text/html'), encodeImage(new Uint8Array(), 'image/jpeg'), encodeImage(bytes, 'image/svg+xml')]).toEqual(['', '', '']);
  });
});
