/**
 * The two response headers that make the app's page cross-origin isolated. Only an isolated page
 * may share memory with its workers, which is what lets the reading engine's WebAssembly run on
 * several threads; without them it runs on one.
 *
 * `require-corp` rather than `credentialless`: every file the app loads is its own, and its calls
 * to other hosts (the cloud, the update manifest, VIN decoding) are CORS requests, which neither
 * form blocks; `require-corp` is the one Safari knows too.
 *
 * Only a build of the threaded engine (PP-OCR) asks for them: the dev and preview servers
 * (vite.config.ts) send them when `VITE_OCR_ENGINE` names it, and the service worker of such a
 * build adds them to every response it serves, so an installed app is isolated even on a host
 * that sends neither. Other builds gain nothing from isolation, and it keeps out frames of other
 * sites that do not opt in, such as the cloud sign-in's page that finishes a Google sign-in.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * The response with the isolation headers added. Opaque and error responses are returned as
 * they are (their headers cannot be read or set), as are responses that already carry them.
 */
export function withIsolation(res: Response): Response {
  if (res.type === 'opaque' || res.type === 'opaqueredirect' || res.type === 'error' || res.status === 0) return res;
  const missing = Object.entries(ISOLATION_HEADERS).filter(([name, value]) => res.headers.get(name) !== value);
  if (!missing.length) return res;
  const headers = new Headers(res.headers);
  for (const [name, value] of missing) headers.set(name, value);
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

/** Whether a build shipping these files needs isolation: it ships the threaded engine's files. */
export function needsIsolation(paths: readonly string[]): boolean {
  return paths.some((p) => /(^|\/)ocr-pp\//.test(p.split(/[?#]/)[0]));
}
