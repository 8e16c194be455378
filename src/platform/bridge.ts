/**
 * The optional bridge object of the Android shell, both ways.
 *
 * Page to shell: every operation may be missing, so each call tests the object and the
 * operation first and the caller takes its fallback when the shell does not take it.
 * Shell to page: the shell answers through a few global functions, installed at start-up
 * by `installShellAnswers`; features listen with `onShellAnswer`.
 */
export interface DorvaneAndroidBridge {
  setScanProgress?(done: number, total: number): void;
  setScanning?(on: boolean): void;
  saveFile?(name: string, dataUri: string): void;
  shareText?(text: string): void;
  googleSignIn?(): void;
  driveLink?(): void;
  driveUpload?(name: string, text: string): void;
}

export type BridgeOp = keyof DorvaneAndroidBridge;

export function bridge(): DorvaneAndroidBridge | null {
  const b = (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
  return b && typeof b === 'object' ? (b as DorvaneAndroidBridge) : null;
}

/** True when the shell offers the operation. */
export function hasBridge(op: BridgeOp): boolean {
  const b = bridge();
  return !!b && typeof b[op] === 'function';
}

/**
 * Calls the shell when it offers the operation. Returns false when there is no such
 * operation; a throw from the shell propagates so callers can report it.
 */
export function bridgeCall<K extends BridgeOp>(op: K, ...args: Parameters<NonNullable<DorvaneAndroidBridge[K]>>): boolean {
  const b = bridge();
  const fn = b?.[op] as ((...a: unknown[]) => void) | undefined;
  if (!b || typeof fn !== 'function') return false;
  fn.apply(b, args);
  return true;
}

export const GOOGLE_SIGN_IN_FAILED = 'Google sign-in failed: ';
export const DRIVE_LINK_FAILED = 'Could not open Google sign-in on this device.';

/** How a call that has a fallback went: the shell took it, it has no such operation, or it threw. */
export type ShellCall = 'sent' | 'absent' | 'failed';

/** Runs a shell operation, folding a throw into 'failed' for callers that report it as a state. */
function tryCall(call: () => boolean): ShellCall {
  try {
    return call() ? 'sent' : 'absent';
  } catch {
    return 'failed';
  }
}

/** Asks the shell to link Drive; 'failed' is told to the user as `DRIVE_LINK_FAILED`. */
export function shellDriveLink(): ShellCall {
  return tryCall(() => bridgeCall('driveLink'));
}

/** Hands a file to the shell's Drive upload; 'failed' ends the upload as "unavailable". */
export function shellDriveUpload(name: string, text: string): ShellCall {
  return tryCall(() => bridgeCall('driveUpload', name, text));
}

/** What the shell can answer, by the global it calls, with the argument it passes. */
export interface ShellAnswers {
  /** An OAuth access token for the cloud sign-in; used once, never stored. */
  __googleAccessToken: string;
  /** The sign-in's error message, "" when the shell gave none. */
  __googleSignInError: string;
  /** A Drive token, never stored. */
  __driveToken: string;
  /** A Drive failure's message, "" when none. */
  __driveError: string;
  /** True when the shell reports the upload as done ("1", 1 or true). */
  __driveUploadResult: boolean;
}

export type ShellAnswer = keyof ShellAnswers;
export const SHELL_ANSWERS: readonly ShellAnswer[] = ['__googleAccessToken', '__googleSignInError', '__driveToken', '__driveError', '__driveUploadResult'];

type Listener<K extends ShellAnswer> = (value: ShellAnswers[K]) => void;
const listeners = new Map<ShellAnswer, Set<Listener<ShellAnswer>>>();

/** Listens to one of the shell's answers; returns the function that stops listening. */
export function onShellAnswer<K extends ShellAnswer>(name: K, fn: Listener<K>): () => void {
  const set = listeners.get(name) ?? new Set();
  set.add(fn as Listener<ShellAnswer>);
  listeners.set(name, set);
  return () => set.delete(fn as Listener<ShellAnswer>);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function decode<K extends ShellAnswer>(name: K, raw: unknown): ShellAnswers[K] {
  const value = name === '__driveUploadResult' ? raw === '1' || raw === 1 || raw === true : text(raw);
  return value as ShellAnswers[K];
}

/**
 * Installs the globals the shell calls. A listener's failure is reported by the crash
 * handlers and never reaches the shell, which has no way to deal with it.
 */
export function installShellAnswers(target: object = globalThis): void {
  for (const name of SHELL_ANSWERS) {
    (target as Record<string, unknown>)[name] = (raw?: unknown) => {
      const value = decode(name, raw);
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(value);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    };
  }
}
