/**
 * The timed runs of the photo-preparation benchmark, shared by Node and the browser page:
 * whatever canvas `platform.canvas` holds is what gets measured.
 */
import { drawScaled, loadCanvas, openImage, prepare } from '../../src/scanning/image';

export interface PrepareTimes {
  /** Size of the loaded page that `prepare` works on. */
  width: number;
  height: number;
  loadAndPrepareMs: number;
  prepareMs: number;
  /** One plain copy of the loaded page's pixels. */
  copyMs: number;
  /** One plain brightness pass writing grey over every pixel of the loaded page. */
  passMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

export async function measurePrepare(file: Blob, runs: number): Promise<PrepareTimes> {
  const loaded = drawScaled(await openImage(file));
  const pixels = loaded.getContext('2d')!.getImageData(0, 0, loaded.width, loaded.height).data;

  await loadCanvas(file); // warm-up
  const loadAndPrepareMs = await timed(runs, () => loadCanvas(file));
  const prepareMs = await timed(runs, () => prepare(loaded));
  const copyMs = await timed(runs, () => new Uint8ClampedArray(pixels));
  const scratch = new Uint8ClampedArray(pixels);
  const passMs = await timed(runs, () => {
    const d = scratch;
    for (let i = 0; i < d.length; i += 4) {
      const v = (d[i] + d[i + 1] + d[i + 2]) / 3;
      d[i] = v;
      d[i + 1] = v;
      d[i + 2] = v;
    }
  });
  return { width: loaded.width, height: loaded.height, loadAndPrepareMs, prepareMs, copyMs, passMs };
}
