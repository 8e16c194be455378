/**
 * An engine instance around a read function: once stopped it refuses new work, and a read
 * still under way rejects at once, so a retired instance's abandoned job settles without
 * running out the queue's retire wait.
 */
import type { CanvasBuffer } from './canvas';
import type { OcrHints, OcrInstance, OcrResult } from './ocr';

export function stoppable(read: (image: CanvasBuffer, hints: OcrHints) => Promise<OcrResult>, stop: () => Promise<void>): OcrInstance {
  const pending = new Set<(e: Error) => void>();
  let dead = false;
  return {
    async recognize(image, hints = {}) {
      if (dead) throw new Error('OCR engine stopped');
      let reject!: (e: Error) => void;
      const stopped = new Promise<never>((_, r) => (reject = r));
      pending.add(reject);
      try {
        return await Promise.race([read(image, hints), stopped]);
      } finally {
        pending.delete(reject);
      }
    },
    async terminate() {
      dead = true;
      for (const reject of pending) reject(new Error('OCR engine stopped'));
      pending.clear();
      await stop();
    },
  };
}
