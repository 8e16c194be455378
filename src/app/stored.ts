/** Guarded reads and writes of the small JSON records other features keep in local storage. */
import { platform } from '../platform';

/** The parsed value, or the fallback when missing, unreadable or not accepted by `ok`. */
export function readJson<T>(key: string, fallback: T, ok: (v: unknown) => boolean = () => true): T {
  const text = platform.storage.getItem(key);
  if (text === null) return fallback;
  try {
    const v = JSON.parse(text) as unknown;
    return ok(v) ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

/** Writes the value as JSON; a refused write is dropped. Returns whether it was stored. */
export function writeJson(key: string, value: unknown): boolean {
  try {
    platform.storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export const isList = (v: unknown): boolean => Array.isArray(v);
export const isRecord = (v: unknown): boolean => !!v && typeof v === 'object' && !Array.isArray(v);
