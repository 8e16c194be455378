/*
 * Checks the backend choice and the trial timing without a real runtime, GPU or clock. The choice
 * tests run against an in-memory set of dependencies whose log records the order of calls, so a
 * case pins down the engine returned, the exact steps taken to reach it and what is remembered
 * afterwards. The timing tests feed reads of set lengths to the trial under fake timers, so limits
 * of seconds pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOnBestBackend, timedTrial, WEBGPU_WARM_UP_LIMIT_MS, type BackendChoice, type PpOcrBackend } from './ppocr-backend';

const VERSION = '1.31.1';

/**
 * A device for the choice: whether it has a GPU, what each backend's trial read takes (an Error
 * where that backend cannot start), what it remembers. Engines are named by their backend and the
 * order started; every call is logged.
 */
function device(o: { gpu: boolean; wasmMs?: number; webgpu?: number | Error; stored?: string | null; startFails?: PpOcrBackend }) {
  const log: string[] = [];
  let stored = o.stored ?? null;
  // Trials and plain starts share this counter, so webgpu#2 means a GPU engine started after
  // another one.
  let made = 0;
  const engine = (backend: PpOcrBackend) => `${backend}#${++made}`;
  const deps = {
    version: VERSION,
    memory: { get: () => stored, set: (v: string) => void (stored = v) },
    async hasGpu() {
      log.push('gpu?');
      return o.gpu;
    },
    async trial(backend: PpOcrBackend, limitMs?: number) {
      log.push(`trial ${backend}${limitMs === undefined ? '' : ` within ${limitMs}`}`);
      // The limit is only logged, not enforced: a 300 ms GPU trial still resolves here, so the
      // comparison of times has to turn it down and stop its engine.
      const ms = backend === 'wasm' ? (o.wasmMs ?? 100) : o.webgpu;
      // Throws before an engine is numbered, so a failed trial leaves nothing to stop.
      if (ms instanceof Error || ms === undefined) throw ms ?? new Error('no GPU engine');
      return { engine: engine(backend), ms };
    },
    async start(backend: PpOcrBackend) {
      log.push(`start ${backend}`);
      if (o.startFails === backend) throw new Error('cannot start');
      return engine(backend);
    },
    async stop(e: string) {
      log.push(`stop ${e}`);
    },
  };
  // Parsing throws on a damaged record, so call this only after a start has overwritten it.
  return { deps, log, stored: () => (stored ? (JSON.parse(stored) as BackendChoice) : null) };
}

const choice = (backend: PpOcrBackend, version = VERSION): string => JSON.stringify({ backend, version, wasmMs: 100, webgpuMs: 50 });

describe('choosing the PP-OCR backend', () => {
  // Each row gives the device, the engine expected, the full call log and the backend in memory at
  // the end. With 100 ms on WebAssembly the GPU's limit is 0.8 * 100 = 80, so 80 is kept and 90 is
  // not. In the last row memory still says webgpu, because the path without a GPU writes nothing.
  it.each([
    ['no GPU: the WebAssembly, untried and unremembered', { gpu: false }, 'wasm#1', ['gpu?', 'start wasm'], null],
    ['WebGPU well under the WebAssembly: kept, the other stopped', { gpu: true, wasmMs: 100, webgpu: 40 }, 'webgpu#2', ['gpu?', 'trial wasm', 'trial webgpu within 80', 'stop wasm#1'], 'webgpu'],
    ['WebGPU at the keep share exactly: kept', { gpu: true, wasmMs: 100, webgpu: 80 }, 'webgpu#2', ['gpu?', 'trial wasm', 'trial webgpu within 80', 'stop wasm#1'], 'webgpu'],
    ['WebGPU only a little faster: the WebAssembly', { gpu: true, wasmMs: 100, webgpu: 90 }, 'wasm#1', ['gpu?', 'trial wasm', 'trial webgpu within 80', 'stop webgpu#2'], 'wasm'],
    ['WebGPU slower: the WebAssembly', { gpu: true, wasmMs: 100, webgpu: 300 }, 'wasm#1', ['gpu?', 'trial wasm', 'trial webgpu within 80', 'stop webgpu#2'], 'wasm'],
    ['WebGPU engine cannot start: the WebAssembly', { gpu: true, webgpu: new Error('adapter lost') }, 'wasm#1', ['gpu?', 'trial wasm', 'trial webgpu within 80'], 'wasm'],
    ['remembered WebGPU: started without a trial', { gpu: true, webgpu: 40, stored: choice('webgpu') }, 'webgpu#1', ['gpu?', 'start webgpu'], 'webgpu'],
    ['remembered WebAssembly: started without asking for a GPU', { gpu: true, webgpu: 40, stored: choice('wasm') }, 'wasm#1', ['start wasm'], 'wasm'],
    ['remembered by another runtime version: tried again', { gpu: true, wasmMs: 100, webgpu: 40, stored: choice('wasm', '1.20.0') }, 'webgpu#2', ['gpu?', 'trial wasm', 'trial webgpu within 80', 'stop wasm#1'], 'webgpu'],
    ['a damaged record: tried again', { gpu: true, wasmMs: 100, webgpu: 300, stored: '{"backend":"cuda"' }, 'wasm#1', ['gpu?', 'trial wasm', 'trial webgpu within 80', 'stop webgpu#2'], 'wasm'],
    ['remembered WebGPU that no longer starts: the WebAssembly, remembered', { gpu: true, stored: choice('webgpu'), startFails: 'webgpu' as const }, 'wasm#1', ['gpu?', 'start webgpu', 'start wasm'], 'wasm'],
    ['remembered WebGPU on a device that lost its GPU: the WebAssembly', { gpu: false, stored: choice('webgpu') }, 'wasm#1', ['gpu?', 'start wasm'], 'webgpu'],
  ])('%s', async (_name, o, engine, calls, remembered) => {
    const d = device(o);
    const got = await startOnBestBackend(d.deps);
    expect(got.engine).toBe(engine);
    expect(got.backend).toBe(engine.split('#')[0]);
    expect(d.log).toEqual(calls);
    expect(d.stored()?.backend ?? null).toBe(remembered);
  });

  it('remembers both trial times with the runtime version, and fails only when the WebAssembly cannot start either', async () => {
    const d = device({ gpu: true, wasmMs: 120, webgpu: 30 });
    await startOnBestBackend(d.deps);
    expect(d.stored()).toEqual({ backend: 'webgpu', version: VERSION, wasmMs: 120, webgpuMs: 30 });
    const broken = device({ gpu: true, webgpu: 30 });
    // Memory is empty, so the trial path is taken; the WebAssembly trial comes first and its error
    // is not caught there.
    broken.deps.trial = async () => {
      throw new Error('no WebAssembly');
    };
    await expect(startOnBestBackend(broken.deps)).rejects.toThrow('no WebAssembly');
  });
});

describe('timing a backend trial', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  /** Reads that take the given ms on a fake clock, one after the other; 'hang' never settles. */
  function reads(...ms: (number | 'hang')[]) {
    let t = 0;
    const now = () => t;
    const read = () => {
      // Each call takes the next duration: the first is the warm-up, the second the timed read.
      const d = ms.shift();
      if (d === 'hang') return new Promise<never>(() => {});
      // The clock moves before the promise resolves, so the trial sees the new time as soon as its
      // await returns.
      return new Promise<void>((done) => setTimeout(() => ((t += d ?? 0), done()), d));
    };
    return { read, now };
  }

  it.each([
    ['untimed first read, then the second timed', [5000, 120], Infinity, 120],
    ['within the limit', [WEBGPU_WARM_UP_LIMIT_MS - 1, 79], 80, 79],
    ['a first read past the warm-up limit', [WEBGPU_WARM_UP_LIMIT_MS + 1, 10], 80, 'slow'],
    ['a first read that never ends', ['hang' as const], 80, 'slow'],
    ['a timed read past the limit', [100, 81], 80, 'slow'],
  ])('%s', async (_name, ms, limit, expected) => {
    // Must come before the trial starts, since its first read sets a timer at once.
    vi.useFakeTimers();
    const { read, now } = reads(...ms);
    // The handler is attached before the timers run, so a rejection during them is never
    // unhandled.
    const got = timedTrial(read, now, limit).catch((e: Error) => (/too slow/.test(e.message) ? 'slow' : e.message));
    // The async form lets promise callbacks run between timers; the second read's timer exists
    // only once the first read has resolved.
    await vi.runAllTimersAsync();
    expect(await got).toBe(expected);
  });
});
