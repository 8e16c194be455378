/**
 * The reading engines in Node by their configuration name (the app's `VITE_OCR_ENGINE` names),
 * for tools and tests that read with either. Never imported by the app.
 */
import type { OcrEngine } from './ocr';
import { nodeOcr } from './ocr-node';
import { nodePpOcr } from './ocr-ppocr-node';

export const nodeOcrEngines: Record<'tesseract' | 'ppocr', () => OcrEngine> = { tesseract: nodeOcr, ppocr: nodePpOcr };

/** The engine a `--engine NAME` argument names, else `fallback`; an unknown name fails. */
export function nodeEngineFromArgs(args: string[], fallback: keyof typeof nodeOcrEngines = 'tesseract'): OcrEngine {
  const i = args.indexOf('--engine');
  const name = i >= 0 ? args[i + 1] : fallback;
  if (!(name in nodeOcrEngines)) throw new Error(`unknown engine "${name}": ${Object.keys(nodeOcrEngines).join(' or ')}`);
  return nodeOcrEngines[name as keyof typeof nodeOcrEngines]();
}
