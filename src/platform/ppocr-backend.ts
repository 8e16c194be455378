/**
 * Which of ONNX Runtime's backends the PP-OCR engine runs on: WebGPU where the device has a GPU
 * and a short trial on it reads faster than the threaded WebAssembly, else the WebAssembly.
 *
 * A GPU is not faster by itself: a phone's GPU may be slow, its driver may run the models' small
 * operations one at a time, and the WebGPU runtime is a larger file to fetch. So the first start
 * on a device with a GPU times one trial read on each backend, keeps the faster engine (stopping
 * the other) and remembers the outcome per runtime version; later starts use the remembered
 * backend without a trial. A device without a GPU, or whose GPU engine cannot start, runs the
 * WebAssembly.
 *
 *   const { engine, backend } = await startOnBestBackend({ hasGpu, trial, start, stop, memory, version });
 */

export const PPOCR_BACKENDS = ['wasm', 'webgpu'] as const;
export type PpOcrBackend = (typeof PPOCR_BACKENDS)[number];

/**
 * WebGPU is kept only when its trial read takes at most this share of the WebAssembly's: near
 * a tie the WebAssembly wins, as its time varies less from page to page and it holds no GPU memory.
 */
export const WEBGPU_KEEP_SHARE = 0.8;

/**
 * A GPU trial's first read (shaders compiled, memory set up) may take this long; a GPU slower
 * than that to start is not worth waiting for. Its timed read is stopped once it has lost (past
 * the keep share of the WebAssembly's time): an emulated GPU here took 48 s over a read the
 * WebAssembly did in 0.6 s.
 */
export const WEBGPU_WARM_UP_LIMIT_MS = 10_000;

/** An engine started for a trial, with the time its timed read took. */
export interface BackendTrial<T> {
  engine: T;
  ms: number;
}

/** What was chosen on this device, stored as JSON. */
export interface BackendChoice {
  backend: PpOcrBackend;
  /** The runtime's version the trial ran on: a new runtime is tried again. */
  version: string;
  /** The trial's times in ms; null for a backend that could not start. */
  wasmMs: number | null;
  webgpuMs: number | null;
}

export interface BackendChoiceDeps<T> {
  /** Whether the device offers a GPU adapter to the page. */
  hasGpu(): Promise<boolean>;
  /**
   * Starts an engine on the backend and times a read of the trial page (`timedTrial`); rejects
   * when it cannot start or its read passes `limitMs`.
   */
  trial(backend: PpOcrBackend, limitMs?: number): Promise<BackendTrial<T>>;
  /** Starts an engine on the backend without a trial. */
  start(backend: PpOcrBackend): Promise<T>;
  stop(engine: T): Promise<void>;
  memory: { get(): string | null; set(value: string): void };
  version: string;
}

/** The stored choice, or null when there is none for this runtime or it cannot be read. */
export function rememberedChoice(raw: string | null, version: string): BackendChoice | null {
  if (!raw) return null;
  try {
    const c = JSON.parse(raw) as Partial<BackendChoice>;
    if (c && PPOCR_BACKENDS.includes(c.backend as PpOcrBackend) && c.version === version) return c as BackendChoice;
  } catch {
    // A damaged record is tried again.
  }
  return null;
}

/** The faster backend by the trials' times: WebGPU only when it started and beat the share. */
export function fasterBackend(wasmMs: number | null, webgpuMs: number | null): PpOcrBackend {
  if (webgpuMs === null || !Number.isFinite(webgpuMs)) return 'wasm';
  if (wasmMs === null || !Number.isFinite(wasmMs)) return 'webgpu';
  return webgpuMs <= WEBGPU_KEEP_SHARE * wasmMs ? 'webgpu' : 'wasm';
}

function within<R>(work: Promise<R>, ms: number): Promise<R> {
  if (!Number.isFinite(ms)) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('backend trial too slow')), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The milliseconds of one `read` after a first one that lets the backend compile and allocate.
 * With a limit, the first read gets `WEBGPU_WARM_UP_LIMIT_MS` and the timed one `limitMs`;
 * past either it rejects (the read may still be running: stop its engine).
 */
export async function timedTrial(read: () => Promise<unknown>, now: () => number, limitMs = Infinity): Promise<number> {
  await within(read(), Number.isFinite(limitMs) ? WEBGPU_WARM_UP_LIMIT_MS : Infinity);
  const t0 = now();
  await within(read(), limitMs);
  return now() - t0;
}

function keep(deps: BackendChoiceDeps<unknown>, choice: BackendChoice): void {
  try {
    deps.memory.set(JSON.stringify(choice));
  } catch {
    // A full store only means the trial runs again next time.
  }
}

/** Starts the engine on the backend this device reads faster with; rejects only when no backend starts. */
export async function startOnBestBackend<T>(deps: BackendChoiceDeps<T>): Promise<{ engine: T; backend: PpOcrBackend }> {
  const known = rememberedChoice(deps.memory.get(), deps.version);
  if (known?.backend === 'wasm') return { engine: await deps.start('wasm'), backend: 'wasm' };
  const gpu = await deps.hasGpu().catch(() => false);
  if (!gpu) return { engine: await deps.start('wasm'), backend: 'wasm' };
  if (known?.backend === 'webgpu') {
    try {
      return { engine: await deps.start('webgpu'), backend: 'webgpu' };
    } catch {
      keep(deps, { ...known, backend: 'wasm', webgpuMs: null });
      return { engine: await deps.start('wasm'), backend: 'wasm' };
    }
  }
  const onWasm = await deps.trial('wasm');
  const onGpu = await deps.trial('webgpu', WEBGPU_KEEP_SHARE * onWasm.ms).catch(() => null);
  const backend = fasterBackend(onWasm.ms, onGpu?.ms ?? null);
  keep(deps, { backend, version: deps.version, wasmMs: onWasm.ms, webgpuMs: onGpu?.ms ?? null });
  const [kept, dropped] = backend === 'webgpu' && onGpu ? [onGpu.engine, onWasm.engine] : [onWasm.engine, onGpu?.engine];
  if (dropped !== undefined) await deps.stop(dropped).catch(() => undefined);
  return { engine: kept, backend };
}
