/**
 * The rear camera as a live stream, and the barcode readers that work on its picture.
 *
 * The app uses `browserCamera()`: `getUserMedia` for the stream, the platform
 * `BarcodeDetector` where the browser has one, and otherwise the ZXing multi-format reader,
 * loaded on first need with a dynamic import so the app never downloads it until a live scan
 * asks for it. Tests swap in a fake with the same contract.
 */

/** The part of a media stream the app relies on: its tracks, to stop them. */
export interface CameraStream {
  getTracks(): Array<{ stop(): void }>;
}

/** Where the live picture shows: a video element on the page (opaque to feature code). */
export type CameraPreview = object;

/** One barcode found in a frame: its decoded text. */
export interface BarcodeHit {
  rawValue: string;
}

/** The platform detector: finds the barcodes in the preview's current frame. */
export interface LiveDetector {
  detect(preview: CameraPreview): Promise<BarcodeHit[]>;
}

/** A running library reader; `stop` ends its decoding loop. */
export interface LiveReader {
  stop(): void;
}

/** The barcode formats a VIN label or sticker may carry, in the platform detector's names. */
export const BARCODE_FORMATS = ['code_39', 'code_128', 'qr_code', 'data_matrix', 'ean_13', 'code_93'] as const;

export interface Camera {
  /** Opens the rear-facing camera, ideally 1920 × 1080, without sound; rejects when refused or missing. */
  openRear(): Promise<CameraStream>;
  /** Shows the stream in the preview and starts playing it. */
  show(preview: CameraPreview, stream: CameraStream): Promise<void>;
  /** Detaches any stream from the preview. */
  detach(preview: CameraPreview): void;
  /** The platform's barcode detector for these formats, or null where there is none or it refuses them. */
  detector(formats: readonly string[]): LiveDetector | null;
  /**
   * Loads the barcode library (a failed load is tried again on the next call) and starts its
   * multi-format reader on the stream, calling `onText` with each decoded text. Null when the
   * library cannot be loaded or lacks that reader.
   */
  startLibraryReader(stream: CameraStream, preview: CameraPreview, onText: (text: string) => void): Promise<LiveReader | null>;
}

/** The camera's preferred picture: sharp enough for a 17-character Code 39 at arm's length. */
const IDEAL_WIDTH = 1920;
const IDEAL_HEIGHT = 1080;

type DetectorCtor = new (opts: { formats: string[] }) => LiveDetector;

type ZxingModules = [typeof import('@zxing/browser'), typeof import('@zxing/library')];
let zxing: Promise<ZxingModules> | null = null;

function loadZxing(): Promise<ZxingModules> {
  if (!zxing) {
    zxing = Promise.all([import('@zxing/browser'), import('@zxing/library')]);
    // A failed load (offline first run, a bad chunk) is tried again next time.
    zxing.catch(() => {
      zxing = null;
    });
  }
  return zxing;
}

/** The ZXing formats matching `BARCODE_FORMATS`. */
function zxingFormats(lib: typeof import('@zxing/library')): unknown[] {
  const F = lib.BarcodeFormat;
  return [F.CODE_39, F.CODE_128, F.QR_CODE, F.DATA_MATRIX, F.EAN_13, F.CODE_93];
}

export function browserCamera(): Camera {
  return {
    async openRear() {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) throw new Error('No camera on this device');
      return media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: IDEAL_WIDTH }, height: { ideal: IDEAL_HEIGHT } },
      });
    },
    async show(preview, stream) {
      const video = preview as HTMLVideoElement;
      video.muted = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream as MediaStream;
      await video.play();
    },
    detach(preview) {
      const video = preview as HTMLVideoElement;
      try {
        video.pause();
      } catch {
        /* already stopped */
      }
      video.srcObject = null;
    },
    detector(formats) {
      const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
      if (typeof Ctor !== 'function') return null;
      try {
        return new Ctor({ formats: [...formats] });
      } catch {
        // The platform has a detector but not for these formats.
        return null;
      }
    },
    async startLibraryReader(stream, preview, onText) {
      let mods: ZxingModules;
      try {
        mods = await loadZxing();
      } catch {
        return null;
      }
      const [browser, lib] = mods;
      if (typeof browser.BrowserMultiFormatReader !== 'function') return null;
      const hints = new Map<unknown, unknown>([
        [lib.DecodeHintType.POSSIBLE_FORMATS, zxingFormats(lib)],
        [lib.DecodeHintType.TRY_HARDER, true],
      ]);
      const reader = new browser.BrowserMultiFormatReader(hints as Map<never, never>);
      const controls = await reader.decodeFromStream(stream as MediaStream, preview as HTMLVideoElement, (result) => {
        const text = result?.getText();
        if (text) onText(text);
      });
      return { stop: () => controls.stop() };
    },
  };
}
