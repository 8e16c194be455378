/** The on-device reading engines a build can name (`VITE_OCR_ENGINE`), read by the app and by the build's asset copy. */
export const OCR_ENGINES = ['tesseract', 'ppocr'] as const;
export type OcrEngineName = (typeof OCR_ENGINES)[number];
/**
 * The engine a build reads with when it names none (or one it does not know): PP-OCR reads more
 * invoice lines and VINs right, and with the runtime's threads it reads a photo within twice the
 * other engine's time (docs/ocr-engines.md).
 */
export const DEFAULT_OCR_ENGINE: OcrEngineName = 'ppocr';

export function ocrEngineNamed(raw: string | undefined): OcrEngineName {
  return OCR_ENGINES.find((e) => e === (raw ?? '').trim().toLowerCase()) ?? DEFAULT_OCR_ENGINE;
}
