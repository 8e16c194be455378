/**
 * Deployment configuration, supplied with each build through Vite environment variables
 * (see .env.example). Nothing here is written in the source: an unset value means the
 * feature is not configured and the app works without it.
 */
import { ocrEngineNamed, type OcrEngineName } from './ocr-engine-name';

export interface FirebaseConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  appId?: string;
  [k: string]: unknown;
}

export interface AzureConfig {
  endpoint: string;
  key: string;
}

export interface DeployConfig {
  firebase: FirebaseConfig | null;
  azure: AzureConfig | null;
  azureOverrideCode: string;
  vpicBase: string;
  updateManifestUrl: string;
  /** The on-device reading engine (`VITE_OCR_ENGINE`): "tesseract" or "ppocr". */
  ocrEngine: OcrEngineName;
  /** A Firebase Local Emulator Suite's host; the cloud then talks to it on the emulators' default ports. */
  firebaseEmulatorHost: string;
}

export { OCR_ENGINES, DEFAULT_OCR_ENGINE, type OcrEngineName } from './ocr-engine-name';

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

/** Parses the configuration; a malformed Firebase JSON counts as not configured. */
export function parseConfig(env: Env): DeployConfig {
  let firebase: FirebaseConfig | null = null;
  const raw = (env.VITE_FIREBASE_CONFIG ?? '').trim();
  if (raw) {
    try {
      const parsed = JSON.parse(raw) as FirebaseConfig;
      if (parsed && typeof parsed === 'object' && parsed.apiKey && parsed.projectId) firebase = parsed;
    } catch {
      firebase = null;
    }
  }
  const endpoint = (env.VITE_AZURE_ENDPOINT ?? '').trim();
  const key = (env.VITE_AZURE_KEY ?? '').trim();
  return {
    firebase,
    azure: endpoint && key ? { endpoint, key } : null,
    azureOverrideCode: (env.VITE_AZURE_OVERRIDE_CODE ?? '').trim(),
    vpicBase: (env.VITE_VPIC_BASE ?? 'https://vpic.nhtsa.dot.gov').trim().replace(/\/+$/, ''),
    updateManifestUrl: (env.VITE_UPDATE_MANIFEST_URL ?? '').trim(),
    ocrEngine: ocrEngineNamed(env.VITE_OCR_ENGINE),
    firebaseEmulatorHost: (env.VITE_FIREBASE_EMULATOR_HOST ?? '').trim().replace(/^https?:\/\//, '').split(/[:/]/)[0],
  };
}

/** The build's configuration; tests may replace members. */
export const config: DeployConfig = parseConfig(readEnv());
