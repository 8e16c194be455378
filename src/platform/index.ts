/**
 * The browser behind small interfaces. Feature code reaches storage, network, timers and
 * device functions only through `platform`; tests replace single members.
 * Each concern's contract and implementations live in the file beside this one.
 */
import { browserStorage, type KeyValueStore } from './storage';
import { systemClock, type Clock } from './clock';
import { browserHttp, type HttpClient } from './http';
import { browserDevice, type Device } from './device';
import { browserCanvas, type CanvasAdapter } from './canvas';
import { browserOcr, type OcrEngine } from './ocr';
import { browserPpOcr } from './ocr-ppocr';
import { browserMotion, type MotionSource } from './motion';
import { browserCamera, type Camera } from './camera';
import { DB_NAME, idbDatabase, type Database, type StoreName } from './database';
import { takeReadAhead, type AheadRead, type Follow } from './read-ahead';
import { browserTabLock, type TabLock } from './tab-lock';
import { browserQuota, type StorageQuota } from './quota';

export interface Platform {
  storage: KeyValueStore;
  clock: Clock;
  http: HttpClient;
  device: Device;
  canvas: CanvasAdapter;
  ocr: OcrEngine;
  motion: MotionSource;
  camera: Camera;
  /** Opens the phone's database; rejects where there is none (local storage is then the fallback). */
  openDatabase: () => Promise<Database>;
  /** Records of the database read ahead as the page loaded, given once; null when there are none for these keys. */
  readAhead: (store: StoreName, keys: readonly string[], follow?: readonly Follow[]) => Promise<AheadRead> | null;
  tabLock: TabLock;
  quota: StorageQuota;
}

/**
 * The app's on-device reading engines by their configuration name; start-up installs the
 * configured one, naming the local-storage key under which PP-OCR keeps its backend choice.
 */
export const browserOcrEngines: Record<'tesseract' | 'ppocr', (backendKey: string) => OcrEngine> = {
  tesseract: () => browserOcr(),
  ppocr: (backendKey) =>
    browserPpOcr({ memory: { get: () => platform.storage.getItem(backendKey), set: (value) => platform.storage.setItem(backendKey, value) } }),
};

export const platform: Platform = {
  storage: browserStorage(),
  clock: systemClock(),
  http: browserHttp(),
  device: browserDevice(),
  canvas: browserCanvas(),
  ocr: browserOcr(),
  motion: browserMotion(),
  camera: browserCamera(),
  openDatabase: () => idbDatabase(),
  readAhead: (store, keys, follow) => takeReadAhead(DB_NAME, store, keys, follow),
  tabLock: browserTabLock(),
  quota: browserQuota(),
};
