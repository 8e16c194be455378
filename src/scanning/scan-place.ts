/**
 * Where an interrupted scan is kept: the phone's database, or where the browser has none, local
 * storage (photos as base64 there, since it holds only text). Both take a set of puts and
 * deletes at once and refuse it whole when it does not fit.
 */
import { platform } from '../platform';
import type { Database } from '../platform/database';
import { readJson, isRecord } from '../app/stored';
import { SCAN_KEEP_PREFIX } from '../app/storage-keys';

export interface ScanPlace {
  get(key: string): Promise<unknown>;
  write(put: Array<[string, unknown]>, del: string[]): Promise<void>;
}

export function databasePlace(db: Database): ScanPlace {
  return {
    get: (key) => db.get('meta', key),
    write: (put, del) => db.write({ meta: { put, del } }),
  };
}

interface PhotoBytes {
  type: string;
  bytes: ArrayBuffer;
}
const isBytes = (v: unknown): v is PhotoBytes => isRecord(v) && (v as { bytes?: unknown }).bytes instanceof ArrayBuffer;

function toBase64(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): ArrayBuffer {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes.buffer;
}

/** Each kept value under its own key, so a change of the draft does not write the photos again. */
export function localPlace(): ScanPlace {
  const keyOf = (key: string) => SCAN_KEEP_PREFIX + key;
  return {
    async get(key) {
      const v = readJson<unknown>(keyOf(key), undefined);
      const photo = v as { type?: unknown; base64?: unknown } | undefined;
      if (isRecord(v) && typeof photo?.base64 === 'string') return { type: String(photo.type ?? ''), bytes: fromBase64(photo.base64) };
      return v;
    },
    async write(put, del) {
      const before: Array<[string, string | null]> = [];
      try {
        for (const [k, v] of put) {
          const text = JSON.stringify(isBytes(v) ? { type: v.type, base64: toBase64(v.bytes) } : v);
          before.push([keyOf(k), platform.storage.getItem(keyOf(k))]);
          platform.storage.setItem(keyOf(k), text);
        }
      } catch (e) {
        // All or nothing, as a database write is.
        for (const [k, was] of before.reverse()) was === null ? platform.storage.removeItem(k) : platform.storage.setItem(k, was);
        throw e;
      }
      for (const k of del) platform.storage.removeItem(keyOf(k));
    },
  };
}
