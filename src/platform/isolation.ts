/**
 * The response header that makes the app's page cross-origin isolated. Only an isolated page may
 * share memory with its workers, which is what lets the reading engine's WebAssembly run on
 * several threads; without it it runs on one.
 *
 * The document isolation policy rather than the opener and embedder policies (`Cross-Origin-
 * Opener-Policy: same-origin` with `Cross-Origin-Embedder-Policy`): it isolates this document
 * alone, so a popup keeps its opener and a frame of another site loads without opting in, which
 * is how the cloud's Google sign-in finishes (its auth domain's frame and popup). The embedder
 * policy keeps such a frame out and the opener policy cuts the popup off. `credentialless`: the
 * app loads only its own files and makes CORS calls, which it leaves as they are. A browser
 * that does not know the header ignores it and runs the engine on one thread.
 *
 * Only a build of the threaded engine (PP-OCR) asks for it: the dev and preview servers
 * (vite.config.ts) send it when that build is made, and the service worker of such a build adds
 * it to every response it serves, so an installed app is isolated even on a host that sends none.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Document-Isolation-Policy': 'isolate-and-credentialless',
};

/**
 * The response with the isolation header added. Opaque and error responses are returned as
 * they are (their headers cannot be read or set), as are responses that already carry it.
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
