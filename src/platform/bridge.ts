/**
 * The optional bridge object of the Android shell. Every operation may be missing,
 * so callers go through `bridgeCall`, which tells whether the shell took the call.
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
