/*
 * Drives the scanner from opening to picking over a scripted camera and recognition engine, a
 * clock that moves only when told, and a network that refuses each request. Photos are real
 * encoded images, so decoding and scaling run for real. The setup closes the scanner left by the
 * previous test, swaps in fresh platform parts and opens a new ticket. Tests then open a mode,
 * advance the clock past the camera delay, and let pending promises run before checking the shared
 * `scan` state, the camera's counters and the ticket.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { napiCanvas } from '../platform/canvas-node';
import { fakeOcr } from '../platform/ocr';
import type { Camera, CameraStream } from '../platform/camera';
import type { CanvasBuffer } from '../platform/canvas';
import { store, setRenderer } from '../app/store';
import { session } from '../app/session';
import { org } from '../app/org-state';
import type { Ticket } from '../app/ticket-types';
import { setVinNoteMsg, vinNoteText } from './vin-decode';
import {
  closeScan,
  openVinScan,
  onVinPhoto,
  pickScanCandidate,
  previewWanted,
  scan,
  scanLayerGone,
  SCAN_MSG,
  setScanPreview,
} from './scanner';
import { openFreshTicket } from '../workorders/ticket-fixture';

type Hit = { rawValue: string };

/** A camera that records what was asked of it; tests script the detector and library. */
function fakeCamera() {
  // The camera's functions read this record at call time, so a test can change `refuse`, `detect`
  // or `library` after the setup has installed the camera, as long as it does so before the step
  // concerned.
  const cam = {
    opened: 0,
    tracksStopped: 0,
    detached: 0,
    detections: 0,
    readerStops: 0,
    refuse: false,
    /** Resolves `openRear` only when the test says so, when set. */
    holdOpen: null as null | ((release: () => void) => void),
    /** Platform detector answers per call; null for a platform without one. */
    detect: null as null | ((call: number) => Hit[] | Promise<Hit[]>),
    library: 'ok' as 'ok' | 'missing',
    onText: null as null | ((text: string) => void),
  };
  // A stream has exactly one track, so `tracksStopped` equals the number of stops made on streams;
  // a value of 1 also proves that no stream was stopped twice.
  const stream = (): CameraStream => ({ getTracks: () => [{ stop: () => void cam.tracksStopped++ }] });
  const camera: Camera = {
    openRear: () => {
      cam.opened++;
      if (cam.refuse) return Promise.reject(new Error('NotAllowedError'));
      // The test receives the release function and the promise stays pending until it is called,
      // like a permission prompt left unanswered.
      if (cam.holdOpen) return new Promise((res) => cam.holdOpen!(() => res(stream())));
      return Promise.resolve(stream());
    },
    show: () => Promise.resolve(),
    detach: () => void cam.detached++,
    // Without a script this returns null, which sends the scanner to the library reader. With one,
    // the counter rises before the script runs, so the first call is number 1.
    detector: () => (cam.detect ? { detect: async () => cam.detect!(++cam.detections) } : null),
    startLibraryReader: async (_s, _p, onText) => {
      if (cam.library === 'missing') return null;
      // The callback is kept even after the reader stops, which lets a test deliver a text too
      // late.
      cam.onText = onText;
      return { stop: () => void cam.readerStops++ };
    },
  };
  return { cam, camera };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one turn drains a chain of
 * resolved promises.
 */
const flush = () => new Promise((r) => setImmediate(r));
/**
 * Waits up to 100 turns and then fails the expectation instead of hanging. It never moves the
 * clock, so timers must be advanced by the test itself.
 */
async function until(pred: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !pred(); i++) await flush();
  expect(pred()).toBe(true);
}

async function png(w: number, h: number): Promise<Blob> {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  return new Blob([new Uint8Array(await c.encode('png'))], { type: 'image/png' });
}
/**
 * Imitates a file input. The value starts non-empty so that a test can see it being cleared.
 */
const picker = (file: Blob | null) => ({ files: file ? [file] : [], value: 'C:\\fakepath\\photo.png' });

let t: Ticket;
let clock: ReturnType<typeof manualClock>;
let cam: ReturnType<typeof fakeCamera>['cam'];
/**
 * Read by the engine when it recognizes, not when it is created, so each test may set it just
 * before picking a photo.
 */
let ocrText = '';
// One engine for the file: the recognition queue keeps its instance between tests.
const ocr = fakeOcr(() => ({ text: ocrText, lines: [] }));
let lookups: string[] = [];
const video = { kind: 'preview' };

beforeEach(() => {
  // Comes first so that the previous test's session ends on its own camera, and its unfinished
  // steps become stale before the new parts are installed.
  closeScan();
  platform.storage = memoryStorage();
  clock = manualClock();
  platform.clock = clock;
  platform.canvas = napiCanvas();
  ocrText = '';
  // The engine outlives each test, so its recorded calls must be emptied for the indexes
  // `calls[0]` and `calls[1]` to hold.
  ocr.state.calls.length = 0;
  platform.ocr = ocr;
  lookups = [];
  // Notes the address and then rejects, so tests can count lookups while vehicle data has to come
  // from offline decoding.
  platform.http = { fetch: (url) => (lookups.push(url), Promise.reject(new Error('offline'))) };
  const fake = fakeCamera();
  cam = fake.cam;
  platform.camera = fake.camera;
  t = openFreshTicket();
  setVinNoteMsg('');
  // Stands in for the layer's template: the preview exists exactly while it is drawn.
  setRenderer(() => setScanPreview(previewWanted() ? (video as unknown as Element) : undefined));
});

describe('opening', () => {
  it('in tag mode never asks for the camera', async () => {
    openVinScan('tag');
    // Well past the 60 ms camera delay, so a start timer set by mistake would have fired by now.
    clock.advance(1000);
    await flush();
    expect(cam.opened).toBe(0);
    expect(scan.scanUi).toEqual({ mode: 'tag', stage: 'camera', candidates: [], msg: SCAN_MSG.tagPhoto });
    expect(previewWanted()).toBe(false);
  });

  it('is refused to a user who may not edit parts', () => {
    store.state.settings.orgId = 'bay1';
    org.myRoleCache = 'technician';
    session.cloudUser = { uid: 'u7', email: 'tech@example.com' };
    org.orgCache = { perms: { technician: { canEditParts: false } } } as unknown as typeof org.orgCache;
    openVinScan('vin');
    expect(scan.scanUi).toBeNull();
  });

  it('in VIN mode starts the camera once the preview has had time to draw', async () => {
    // An empty answer still selects the platform detector and keeps its loop running without
    // staging anything.
    cam.detect = () => [];
    openVinScan('vin');
    expect(scan.scanUi?.msg).toBe(SCAN_MSG.pointVin);
    expect(cam.opened).toBe(0);
    clock.advance(60);
    await until(() => scan.scanLoopOn);
    expect(cam.opened).toBe(1);
  });
});

describe('live reading with the platform detector', () => {
  it('ignores frames without a VIN, then stages the VIN of the first barcode that holds one and stops the camera', async () => {
    // Calls 1 and 2 hold no VIN, and call 3 rejects, which the loop treats as an empty frame. Call
    // 4 skips `0123` and stages the second barcode; the third is never looked at because the loop
    // returns at the first find.
    cam.detect = (n) => (n < 3 ? [{ rawValue: 'SHORT 12345' }] : n === 3 ? Promise.reject(new Error('frame lost')) : [{ rawValue: '0123' }, { rawValue: '*1FTFW1E51PFA12345*' }, { rawValue: '*1FTMW1T88MFA00001*' }]);
    openVinScan('vin');
    clock.advance(60);
    await until(() => cam.detections === 1);
    // One detection at a time, the next one a pause after the last ended.
    await flush();
    expect(cam.detections).toBe(1);
    // Each 350 ms step releases one pause: the count goes to 2, 3 and then 4. The turn taken
    // inside `until` also lets the loop reach its next pause before the clock moves again.
    for (let i = 0; i < 3; i++) {
      clock.advance(350);
      await until(() => cam.detections === i + 2);
    }
    await until(() => scan.scanUi?.stage === 'picker');
    expect(scan.scanUi).toMatchObject({ candidates: ['1FTFW1E51PFA12345'], msg: SCAN_MSG.pickVin });
    expect([scan.scanLoopOn, scan.scanStream, cam.tracksStopped, cam.detached]).toEqual([false, null, 1, 1]);
    // Room for 14 more intervals; the count staying at 4 shows that the loop has ended, not merely
    // paused.
    clock.advance(5000);
    await flush();
    expect(cam.detections).toBe(4);
  });
});

describe('live reading with the barcode library', () => {
  it('stages the first decoded text that holds a VIN, then stops the reader and camera', async () => {
    openVinScan('vin');
    clock.advance(60);
    // `cam.detect` is unset, so the library path runs. The reader is stored only after the session
    // has been checked again, which makes it the sign that start-up is complete.
    await until(() => !!scan.scanReader);
    cam.onText!('https://example.com/no-vin');
    expect(scan.scanUi?.stage).toBe('camera');
    cam.onText!('1FTFW1E50PFA12345 1FTFW1E51PFA12345');
    // The VIN ending its first nine characters in 1 passes the check digit and is listed first,
    // although the text has the failing one before it.
    expect(scan.scanUi).toMatchObject({ stage: 'picker', candidates: ['1FTFW1E51PFA12345', '1FTFW1E50PFA12345'] });
    expect([cam.readerStops, cam.tracksStopped, scan.scanReader]).toEqual([1, 1, null]);
    // A late text from the stopped reader changes nothing.
    cam.onText!('*1FTMW1T88MFA00001*');
    expect(scan.scanUi?.candidates).toEqual(['1FTFW1E51PFA12345', '1FTFW1E50PFA12345']);
  });

  it('says so and releases the camera when the library cannot be loaded', async () => {
    cam.library = 'missing';
    openVinScan('vin');
    clock.advance(60);
    await until(() => scan.scanUi?.msg === SCAN_MSG.noLiveReader);
    // The preview is no longer wanted although the stage is still `camera`, because the failure
    // marks the camera as ended for this session.
    expect([scan.scanStream, cam.tracksStopped, previewWanted()]).toEqual([null, 1, false]);
  });
});

describe('camera trouble', () => {
  it('a refused camera leaves a message and the photo path open', async () => {
    cam.refuse = true;
    openVinScan('vin');
    clock.advance(60);
    await until(() => scan.scanUi?.msg === SCAN_MSG.noCamera);
    expect(scan.scanStream).toBeNull();
    // The ninth character is read as the letter I, which a VIN cannot contain, and is corrected to
    // 1. Other corrections may be offered too, hence `arrayContaining`.
    ocrText = 'VIN 1FTFW1E5IPFA12345';
    await onVinPhoto(picker(await png(40, 30)));
    expect(scan.scanUi).toMatchObject({ stage: 'picker', candidates: expect.arrayContaining(['1FTFW1E51PFA12345']) });
  });

  it('a camera that opens after the scanner closed is stopped at once', async () => {
    let release = () => {};
    cam.holdOpen = (r) => (release = r);
    cam.detect = () => [];
    openVinScan('vin');
    clock.advance(60);
    await flush();
    // Nothing is stored in `scanStream` yet, so closing has no stream to stop. The start step must
    // notice the changed session itself once the camera finally opens.
    closeScan();
    release();
    await until(() => cam.tracksStopped === 1);
    expect([scan.scanStream, scan.scanLoopOn, scan.scanUi]).toEqual([null, false, null]);
  });

  it('leaving the screen while live reading stops the camera', async () => {
    openVinScan('vin');
    clock.advance(60);
    await until(() => !!scan.scanReader);
    scanLayerGone();
    expect([scan.scanUi, scan.scanStream, cam.readerStops, cam.tracksStopped]).toEqual([null, null, 1, 1]);
  });
});

describe('reading a photo', () => {
  it('offers the first six plates, read at no more than 1600 pixels', async () => {
    openVinScan('tag');
    ocrText = 'AB1 CD2 EF3 GH4 IJ5 KL6 MN7 OP8 QR9';
    const p = picker(await png(3200, 1000));
    const reading = onVinPhoto(p);
    // Checked before awaiting: the reset and the working stage happen synchronously. A browser
    // input reports no change when the same file is picked again unless its value was cleared.
    expect(p.value).toBe('');
    expect(scan.scanUi).toMatchObject({ stage: 'working', msg: SCAN_MSG.reading });
    await reading;
    const read = ocr.state.calls[0]!.image as CanvasBuffer;
    // The longer side sets the factor: 1600 / 3200 is 0.5, so 3200 by 1000 becomes 1600 by 500.
    expect([read.width, read.height]).toEqual([1600, 500]);
    expect(scan.scanUi?.candidates).toHaveLength(6);
    expect(scan.scanUi).toMatchObject({ stage: 'picker', msg: SCAN_MSG.pickTag });

    // A small photo is not enlarged.
    await onVinPhoto(picker(await png(300, 200)));
    const small = ocr.state.calls[1]!.image as CanvasBuffer;
    expect([small.width, small.height]).toEqual([300, 200]);
  });

  // The first row decodes but its text yields no plate; the second fails while decoding. The rows
  // hold functions so that each image is built inside its own test.
  it.each([
    ['nothing readable', async () => picker(await png(40, 30)), SCAN_MSG.photoEmpty],
    ['a file that is not an image', async () => picker(new Blob(['not a photo'], { type: 'image/jpeg' })), SCAN_MSG.photoFailed],
  ])('goes back to the camera stage after %s', async (_name, make, msg) => {
    openVinScan('tag');
    ocrText = '~~ ** FLORIDA ##';
    await onVinPhoto(await make());
    expect(scan.scanUi).toMatchObject({ stage: 'camera', msg });
  });

  it('drops the reading of a photo replaced by a newer pick, and offers the newer one', async () => {
    openVinScan('tag');
    // Told apart by their size, not by which reaches the engine first.
    ocr.state.answer = (image) => ({ text: image.width === 40 ? 'OLD1234' : 'NEW5678', lines: [] });
    try {
      // Both photos exist before the first is picked, so the second is picked while the first reads.
      const [first, second] = [await png(40, 30), await png(44, 30)];
      const older = onVinPhoto(picker(first));
      const newer = onVinPhoto(picker(second));
      await older;
      // Whichever ends first, the older reading never shows.
      expect(scan.scanUi?.candidates ?? []).not.toContain('OLD1234');
      await newer;
      expect(scan.scanUi?.candidates).toEqual(['NEW5678']);
    } finally {
      // The setup does not reset `answer`, so without this the size-based replies would leak into
      // later tests, even after a failure here.
      ocr.state.answer = () => ({ text: ocrText, lines: [] });
    }
  });

  it('does nothing without a file, and drops a reading that ends after closing', async () => {
    openVinScan('tag');
    await onVinPhoto(picker(null));
    expect(scan.scanUi?.stage).toBe('camera');
    ocrText = 'ABC1234';
    const reading = onVinPhoto(picker(await png(40, 30)));
    // The reading is still under way here. Closing changes the session, so its plate is dropped
    // instead of reopening the layer.
    closeScan();
    await reading;
    expect(scan.scanUi).toBeNull();
  });
});

describe('picking', () => {
  it('stores a VIN, clears the note override and starts filling the vehicle fields', async () => {
    openVinScan('vin');
    scan.scanUi!.stage = 'picker';
    scan.scanUi!.candidates = ['1FTFW1E50PFA12345'];
    setVinNoteMsg('old');
    pickScanCandidate('1FTFW1E50PFA12345');
    expect(scan.scanUi).toBeNull();
    // A VIN whose check digit fails is stored all the same, with the warning note.
    expect([t.vin, t.year, t.make]).toEqual(['1FTFW1E50PFA12345', '2023', 'Ford']);
    expect(vinNoteText(t)).toMatch(/^⚠ This VIN doesn't quite check out/);
    await flush();
    // The one lookup was refused, so the year and make checked above came from the VIN alone.
    expect(lookups).toHaveLength(1);
    // The start timer set on opening comes due here, but picking ended its session, so the camera
    // is never asked for.
    clock.advance(1000);
    expect(cam.opened).toBe(0);
  });

  it('replaces the tag with the picked plate', () => {
    t.tag = 'OLD1';
    openVinScan('tag');
    pickScanCandidate('ABC1234');
    expect([t.tag, scan.scanUi]).toEqual(['ABC1234', null]);
    // Only a picked VIN starts vehicle decoding; a plate is stored and nothing is requested.
    expect(lookups).toHaveLength(0);
  });
});
