import { describe, expect, it } from 'vitest';
import { nothing } from 'lit-html';
import { platform } from '../platform';
import { OFFLINE, READER_MISSING, READER_READY, offlineStatus, offlineSign, readerLine, startOfflineStatus } from './offline-status';

/** A page with a service worker, offline at first. */
function page() {
  // There is no document on this object, so the start-up code skips its visibility listener and
  // only the online and offline events drive it.
  const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean; serviceWorker: object } };
  win.navigator = { onLine: false, serviceWorker: {} };
  return win;
}
/**
 * A zero timeout runs after the promise callbacks already queued, by which time the warm-up has
 * stored its answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The wording sits among the template's inserted values; `nothing` has none and reads as an empty
 * list.
 */
const texts = (t: unknown) => JSON.stringify((t as { values?: unknown[] }).values ?? []);

describe('saying whether invoices can be read offline', () => {
  it('says what is missing while offline, and asks again once the phone is back online', async () => {
    Object.assign(offlineStatus, { online: true, reader: 'unknown' });
    const answers = [false, true];
    let asked = 0;
    const win = page();
    // The first answer is false and the second true; the counter shows how often the question was
    // put.
    startOfflineStatus(win as unknown as Window, async () => (asked++, answers.shift() ?? true));
    await settle();
    expect([offlineStatus.reader, asked]).toEqual(['missing', 1]);
    expect(texts(readerLine())).toContain(READER_MISSING);
    expect(texts(offlineSign())).toContain(OFFLINE);

    win.navigator.onLine = true;
    // The event is what triggers the second question, and only because the reader is still
    // missing.
    win.dispatchEvent(new Event('online'));
    await settle();
    expect([offlineStatus.reader, asked]).toEqual(['ready', 2]);
    expect(texts(readerLine())).toContain(READER_READY);
    // The ticket's dock keeps quiet while all is well.
    expect(readerLine(true)).toBe(nothing);

    // Ready stays ready: going offline and back asks nothing more.
    win.dispatchEvent(new Event('offline'));
    // Quiet hides the line only while online and ready, so going offline brings it back.
    expect(texts(readerLine(true))).toContain(READER_READY);
    win.dispatchEvent(new Event('online'));
    await settle();
    expect(asked).toBe(2);
  });

  it('fetches the files of an engine that starts only for a photo too, and says when they are stored', async () => {
    Object.assign(offlineStatus, { online: true, reader: 'unknown' });
    const was = platform.ocr;
    platform.ocr = { ...was, startsAhead: false };
    let asked = 0;
    try {
      startOfflineStatus(page() as unknown as Window, async () => (asked++, true));
      await settle();
    } finally {
      // The platform object is shared, so the engine is put back even when an expectation fails.
      platform.ocr = was;
    }
    expect([asked, offlineStatus.reader]).toEqual([1, 'ready']);
    expect(texts(readerLine())).toContain(READER_READY);
  });

  it('says nothing where no service worker serves the app', async () => {
    Object.assign(offlineStatus, { online: true, reader: 'unknown' });
    const win = page();
    // Without a `serviceWorker` key the start returns before asking; the answer true would
    // otherwise show as ready.
    win.navigator = { onLine: true } as never;
    startOfflineStatus(win as unknown as Window, async () => true);
    await settle();
    expect([offlineStatus.reader, readerLine(), offlineSign()]).toEqual(['unknown', nothing, nothing]);
  });
});
