/** The on-device reading engines a build can name (`VITE_OCR_ENGINE`), read by the app and by the build's asset copy. */
export const OCR_ENGINES = ['tesseract', 'ppocr'] as const;
export type OcrEngineName = (typeof OCR_ENGINES)[number];
/**
 * The engine a build reads with when it names none (or one it does not know). PP-OCR reads VINs
 * and invoices better, but in the browser a photo takes it more than twice this engine's time
 * even with its threads (docs/ocr-engines.md).
 */
export const DEFAULT_OCR_ENGINE: OcrEngineName = 'tesseract';

export function ocrEngineNamed(raw: string | undefined): OcrEngineName {
  return OCR_ENGINES.find((e) => e === (raw ?? '').trim().toLowerCase()) ?? DEFAULT_OCR_ENGINE;
}
