// Bench page: the real shell, ticket screen, scan queue and engine, with hooks the reading benchmark drives.
import '../../src/styles/app.css';
import { store, render } from '../../src/app/store';
import { normalize } from '../../src/app/state';
import { installShell, shellParts } from '../../src/app/render';
import { openTicket } from '../../src/app/navigation';
import '../../src/screens';
import { platform } from '../../src/platform';
import { browserOcr } from '../../src/platform/ocr';
import { loadCanvas, turn } from '../../src/scanning/image';
import { ocrCapacity, recognize, warmEngine } from '../../src/scanning/ocr-queue';
import { onPhoto } from '../../src/scanning/scan-queue';
import type { ScanDraft } from '../../src/scanning/records';
import { READ_MARKS } from '../../src/scanning/read-times';

// The engine's files sit at the root of the build, two folders above this page.
const engine = browserOcr(new URL('../../ocr/', location.href).href);
/** Each recognition's start and end on the page's clock, and the size of the image read. */
const recognitions: { from: number; to: number; w: number; h: number }[] = [];
platform.ocr = {
  ...engine,
  load: () => engine.load(),
  async create() {
    const made = await engine.create();
    return {
      terminate: () => made.terminate(),
      async recognize(image) {
        const from = performance.now();
        try {
          return await made.recognize(image);
        } finally {
          recognitions.push({ from, to: performance.now(), w: image.width, h: image.height });
        }
      },
    };
  },
};
installShell(shellParts(document), () => {});

/** Read through a call: the scan queue sets the draft while this page waits. */
const currentDraft = (): ScanDraft | null => store.draft;
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const fileOf = (b64: string) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });

const w = window as unknown as Record<string, unknown>;
w.bench = {
  async start(): Promise<number> {
    store.state = normalize({ tickets: [{ id: 'bench', number: 'WO-1001', parts: [], invoices: [] }] });
    openTicket('bench');
    await warmEngine();
    return ocrCapacity();
  },
  /** One recognition of the whole prepared page at the turn given (the one the reader chose). */
  async plain(b64: string, angle = 0): Promise<number> {
    const page = turn(await loadCanvas(fileOf(b64)), angle);
    const t = performance.now();
    await recognize(page);
    return performance.now() - t;
  },
  /** From the photo's pick on the ticket to the review screen drawn, and the turn it was read at. */
  async pickToReview(b64: string): Promise<{ ms: number; angle: number; lines: number; marks: Record<string, number>; reads: { from: number; to: number; w: number; h: number }[] }> {
    store.view = { name: 'ticket', id: 'bench' };
    store.draft = null;
    render();
    performance.clearMarks();
    recognitions.length = 0;
    // The picker hands over a file: turning the bench's text back into one is not the app's time.
    const file = fileOf(b64);
    const t = performance.now();
    onPhoto({ files: [file], value: '' }, 'bench');
    while (store.view.name !== 'review') await new Promise((r) => setTimeout(r, 20));
    await nextFrame();
    const ms = performance.now() - t;
    const inv = currentDraft()?.invoices[0];
    // Each reading step's end, in ms after the pick, and the engine's recognitions on the same clock.
    const marks: Record<string, number> = {};
    for (const [step, name] of Object.entries(READ_MARKS)) {
      const m = performance.getEntriesByName(name).at(-1);
      if (m) marks[step] = m.startTime - t;
    }
    const reads = recognitions.map((r) => ({ ...r, from: r.from - t, to: r.to - t }));
    return { ms, angle: Number(inv?.angle ?? -1), lines: inv?.lines.length ?? 0, marks, reads };
  },
};
