/**
 * The VIN and tag scanner: a layer over the ticket screen that reads a VIN live from its
 * barcode through the rear camera, or a VIN or plate from a photo, and offers what it found.
 * Nothing reaches the ticket until a candidate is picked.
 *
 * Every async step (camera start, detection, library load, photo reading) checks the
 * scanner session it began in, so a result arriving after staging or closing is dropped and
 * a camera opened too late is stopped at once.
 */
import { platform } from '../platform';
import { BARCODE_FORMATS, type CameraPreview, type CameraStream, type LiveDetector, type LiveReader } from '../platform/camera';
import type { CanvasBuffer, DecodedImage } from '../platform/canvas';
import { render } from '../app/store';
import { STALE, task, type Stale } from '../app/task';
import { onTicketOpen } from '../app/navigation';
import { can } from '../app/perms';
import { mutate } from '../workorders/mutate';
import { plateCandidates, vinCandidates, vinOcrExtract } from './vin';
import { applyVinDecode, setVinNoteMsg } from './vin-decode';

export type ScanMode = 'vin' | 'tag';
export type ScanStage = 'camera' | 'working' | 'picker';

export interface ScanUi {
  mode: ScanMode;
  stage: ScanStage;
  /** At most `MAX_CANDIDATES`, best first. */
  candidates: string[];
  msg: string;
}

/** The scanner's state; `scanUi` is null while the layer is closed. */
export const scan: {
  scanUi: ScanUi | null;
  scanStream: CameraStream | null;
  scanReader: LiveReader | null;
  scanLoopOn: boolean;
} = { scanUi: null, scanStream: null, scanReader: null, scanLoopOn: false };

export const SCAN_MSG = {
  pointVin: 'Point the camera at the VIN barcode.',
  tagPhoto: 'Take a photo of the tag — plates have no barcode to read.',
  noCamera: 'Camera isn\'t available — use a photo instead.',
  noLiveReader: 'Live reading isn\'t available — use a photo instead.',
  pickVin: 'Tap the one that matches the truck — the full VIN is shown.',
  pickTag: 'Tap the one that matches the tag.',
  reading: 'Reading the photo…',
  photoEmpty: 'Couldn\'t read it from that photo — try again closer, or type it instead.',
  photoFailed: 'That photo couldn\'t be read — try again or type it instead.',
} as const;

/** Few enough to tell apart at a glance on a phone. */
export const MAX_CANDIDATES = 6;
/** Gives the layer time to draw its preview before the camera is asked for. */
export const CAMERA_START_DELAY_MS = 60;
/** One platform detection at a time, this long after the previous one ended: keeps a phone cool. */
export const DETECT_INTERVAL_MS = 350;
/** Longer photo side for recognition: a VIN plate or tag reads well at this size, and it stays quick. */
export const PHOTO_MAX_PX = 1600;

/** Counts openings and closings: an async step that began in an older session is stale. */
let session = 0;
/** The preview element while the layer shows one. */
let preview: CameraPreview | null = null;
/** The preview the stream was shown on, to detach it even after the element left the page. */
let shownOn: CameraPreview | null = null;
/** Once the camera has ended for this session (staged, refused, no reader), the preview is not drawn again. */
let cameraEnded = false;

/** Whether the layer should draw the live preview. */
export function previewWanted(): boolean {
  const ui = scan.scanUi;
  return !!ui && ui.mode === 'vin' && ui.stage !== 'picker' && !cameraEnded;
}

/** Given by the layer's template as its preview comes and goes. */
export function setScanPreview(el: Element | undefined): void {
  preview = el ?? null;
}

function stopTracks(stream: CameraStream | null): void {
  if (!stream) return;
  try {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        /* a track that cannot stop has ended already */
      }
    }
  } catch {
    /* nothing left to stop */
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    platform.clock.setTimeout(resolve, ms);
  });
}

/** Opens the layer in VIN or tag mode; the camera follows in VIN mode. */
export function openVinScan(mode: ScanMode): void {
  if (!can('canEditParts')) return;
  stopScanCamera();
  const s = ++session;
  cameraEnded = false;
  scan.scanUi = { mode, stage: 'camera', candidates: [], msg: mode === 'vin' ? SCAN_MSG.pointVin : SCAN_MSG.tagPhoto };
  render();
  if (mode === 'vin') {
    platform.clock.setTimeout(() => {
      if (s === session) void startScanCamera();
    }, CAMERA_START_DELAY_MS);
  }
}

/** Stops the camera and drops the layer's state without drawing. */
function endSession(): void {
  stopScanCamera();
  session++;
  scan.scanUi = null;
  preview = null;
  cameraEnded = false;
}

/** Stops the camera, closes the layer, redraws. */
export function closeScan(): void {
  endSession();
  render();
}

/**
 * The layer left the page without being closed (the ticket screen was left): end the
 * session so the camera does not run on behind the next screen. Called while drawing, so it
 * does not draw.
 */
export function scanLayerGone(): void {
  if (scan.scanUi) endSession();
}

onTicketOpen(() => {
  if (scan.scanUi) endSession();
});

/** The camera failed for this session: say so; the photo path stays open. */
function cameraFailed(s: number, msg: string): void {
  stopScanCamera();
  if (s !== session || !scan.scanUi) return;
  cameraEnded = true;
  scan.scanUi.msg = msg;
  render();
}

/** Opens the rear camera into the preview and starts live barcode reading (VIN mode only). */
export async function startScanCamera(): Promise<void> {
  const ui = scan.scanUi;
  const video = preview;
  if (!ui || ui.mode !== 'vin' || ui.stage === 'picker' || !video || scan.scanStream) return;
  const s = session;

  let stream: CameraStream;
  try {
    stream = await platform.camera.openRear();
  } catch {
    cameraFailed(s, SCAN_MSG.noCamera);
    return;
  }
  // Closed, staged or restarted while the permission prompt was up.
  if (s !== session || !scan.scanUi || scan.scanUi.stage === 'picker' || scan.scanStream) {
    stopTracks(stream);
    return;
  }
  scan.scanStream = stream;
  shownOn = video;
  try {
    await platform.camera.show(video, stream);
  } catch {
    cameraFailed(s, SCAN_MSG.noCamera);
    return;
  }
  if (s !== session || scan.scanStream !== stream) return;
  scan.scanLoopOn = true;

  const detector = platform.camera.detector(BARCODE_FORMATS);
  if (detector) {
    void detectLoop(detector, video, s);
    return;
  }
  let reader: LiveReader | null = null;
  try {
    reader = await platform.camera.startLibraryReader(stream, video, (text) => onLiveText(text, s));
  } catch {
    reader = null;
  }
  if (s !== session || scan.scanStream !== stream || !scan.scanLoopOn) {
    // Staged or closed while the library loaded.
    try {
      reader?.stop();
    } catch {
      /* already stopped */
    }
    return;
  }
  // Without a reader nothing watches the picture, so the camera is released.
  if (!reader) {
    cameraFailed(s, SCAN_MSG.noLiveReader);
    return;
  }
  scan.scanReader = reader;
}

function liveOn(s: number): boolean {
  return s === session && scan.scanLoopOn && !!scan.scanUi;
}

/** Each text the library decodes: the first that holds a VIN is staged. */
function onLiveText(text: string, s: number): void {
  if (!liveOn(s)) return;
  const found = vinCandidates(String(text ?? ''));
  if (found.length) stageScanCandidates(found);
}

/** Platform detection, one frame at a time, `DETECT_INTERVAL_MS` after the last ended. */
async function detectLoop(detector: LiveDetector, video: CameraPreview, s: number): Promise<void> {
  while (liveOn(s)) {
    let hits: unknown[] = [];
    try {
      const got = await detector.detect(video);
      hits = Array.isArray(got) ? got : [];
    } catch {
      hits = [];
    }
    if (!liveOn(s)) return;
    for (const hit of hits) {
      const raw = hit && typeof hit === 'object' ? (hit as { rawValue?: unknown }).rawValue : '';
      const found = vinCandidates(typeof raw === 'string' ? raw : '');
      if (found.length) {
        stageScanCandidates(found);
        return;
      }
    }
    await wait(DETECT_INTERVAL_MS);
  }
}

/** Ends live reading and releases the camera. Errors while stopping are ignored. */
export function stopScanCamera(): void {
  scan.scanLoopOn = false;
  const reader = scan.scanReader;
  scan.scanReader = null;
  try {
    reader?.stop();
  } catch {
    /* already stopped */
  }
  const stream = scan.scanStream;
  scan.scanStream = null;
  stopTracks(stream);
  const video = shownOn;
  shownOn = null;
  if (video) {
    try {
      platform.camera.detach(video);
    } catch {
      /* the preview is gone */
    }
  }
}

/** Stops the camera and offers the first candidates to pick from. */
export function stageScanCandidates(values: string[]): void {
  stopScanCamera();
  const ui = scan.scanUi;
  if (!ui) return;
  cameraEnded = true;
  ui.stage = 'picker';
  ui.candidates = values.slice(0, MAX_CANDIDATES);
  ui.msg = ui.mode === 'vin' ? SCAN_MSG.pickVin : SCAN_MSG.pickTag;
  render();
}

/** Decodes a photo, its longer side scaled down to `maxSide` (never up), onto a white canvas. */
export async function photoToCanvas(file: Blob, maxSide: number): Promise<CanvasBuffer> {
  // The reading code is a chunk of its own, loaded on first use: the app's start does without it.
  const { drawScaled, openImage } = await import('../scanning/image');
  const img = await openImage(file);
  const n = img as DecodedImage & { naturalWidth?: number; naturalHeight?: number };
  if (!((n.naturalWidth || n.width) > 0 && (n.naturalHeight || n.height) > 0)) throw new Error('The photo has no size');
  return drawScaled(img, maxSide);
}

/** What a photo picker hands over. */
export interface PhotoPicker {
  files: ArrayLike<Blob> | null;
  value: string;
}

/** Reads the picked photo into candidates: VINs in VIN mode, plates in tag mode. */
export async function onVinPhoto(picker: PhotoPicker): Promise<void> {
  const file = picker.files && picker.files.length ? picker.files[0]! : null;
  try {
    picker.value = '';
  } catch {
    /* some pickers refuse a reset; the same photo then needs another pick */
  }
  const ui = scan.scanUi;
  if (!file || !ui) return;
  const s = session;
  const mode = ui.mode;
  ui.stage = 'working';
  ui.msg = SCAN_MSG.reading;
  render();

  let found: string[] | Stale;
  try {
    found = await photoRead.run(file, mode);
  } catch {
    if (photoCurrent(s)) backToCamera(SCAN_MSG.photoFailed);
    return;
  }
  // A newer photo picked, closed, or a barcode read meanwhile: this reading no longer counts.
  if (found === STALE || !photoCurrent(s)) return;
  if (found.length) stageScanCandidates(found);
  else backToCamera(SCAN_MSG.photoEmpty);
}

/** Only the latest photo's reading counts: a newer pick replaces the one being read. */
const photoRead = task(async (_signal, file: Blob, mode: ScanMode) => {
  const canvas = await photoToCanvas(file, PHOTO_MAX_PX);
  const { recognize } = await import('../scanning/ocr-queue');
  const { text } = await recognize(canvas);
  return mode === 'vin' ? vinOcrExtract(text).map((c) => c.value) : plateCandidates(text);
});

function photoCurrent(s: number): boolean {
  return s === session && scan.scanUi?.stage === 'working';
}

function backToCamera(msg: string): void {
  const ui = scan.scanUi;
  if (!ui) return;
  ui.stage = 'camera';
  ui.msg = msg;
  render();
}

/** Stores the picked value on the ticket and closes the layer; a VIN then fills the vehicle fields. */
export function pickScanCandidate(value: string): void {
  const ui = scan.scanUi;
  if (!ui) return;
  const mode = ui.mode;
  endSession();
  if (mode === 'vin') {
    setVinNoteMsg('');
    mutate((t) => {
      t.vin = value;
    });
    render();
    void applyVinDecode(value);
  } else {
    mutate((t) => {
      t.tag = value;
    });
    render();
  }
}
