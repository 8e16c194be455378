/**
 * The timed runs of the photo-preparation benchmark, shared by Node and the browser page:
 * whatever canvas `platform.canvas` holds is what gets measured.
 */
import { drawScaled, loadCanvas, openImage, prepare } from '../../src/scanning/image';
import { SHARPEN_RADIUS, sharpen } from '../../src/scanning/raster';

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
  /** The sharpen pass over the loaded page, and a plain box blur of its radius writing grey, its yardstick. */
  sharpenMs: number;
  blurMs: number;
}

/** A plain box blur of the page's brightness, written back as grey: two running sums, no clamping tricks. */
function boxBlur(img: { width: number; height: number; data: Uint8ClampedArray }, r: number): void {
  const { width: W, height: H, data: d } = img;
  const n = W * H;
  const side = 2 * r + 1;
  const v = new Uint16Array(n);
  for (let p = 0, i = 0; p < n; p++, i += 4) v[p] = d[i] + d[i + 1] + d[i + 2];
  const across = new Int32Array(n);
  for (let y = 0; y < H; y++) {
    const b = y * W;
    let acc = 0;
    for (let x = -r; x <= r; x++) acc += v[b + Math.min(W - 1, Math.max(0, x))];
    for (let x = 0; x < W; x++) {
      across[b + x] = acc;
      acc += v[b + Math.min(W - 1, x + r + 1)] - v[b + Math.max(0, x - r)];
    }
  }
  const down = new Int32Array(W);
  for (let y = -r; y <= r; y++) for (let x = 0; x < W; x++) down[x] += across[Math.min(H - 1, Math.max(0, y)) * W + x];
  for (let y = 0; y < H; y++) {
    for (let x = 0, i = 4 * y * W; x < W; x++, i += 4) d[i] = d[i + 1] = d[i + 2] = down[x] / (3 * side * side);
    const add = Math.min(H - 1, y + r + 1) * W;
    const drop = Math.max(0, y - r) * W;
    for (let x = 0; x < W; x++) down[x] += across[add + x] - across[drop + x];
  }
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
  const page = () => ({ width: loaded.width, height: loaded.height, data: new Uint8ClampedArray(pixels) });
  const sharpenMs = await timed(runs, () => sharpen(page()));
  const blurMs = await timed(runs, () => boxBlur(page(), SHARPEN_RADIUS));
  const copies = copyMs;
  return { width: loaded.width, height: loaded.height, loadAndPrepareMs, prepareMs, copyMs, passMs, sharpenMs: sharpenMs - copies, blurMs: blurMs - copies };
}
