/**
 * The service worker: the app offline and one build at a time.
 *
 * The build lists every file it ships, each with a content revision, in `self.__WB_MANIFEST`.
 * The page and its chunks are precached on install, so a phone that loaded the app once opens
 * it without a network. The reading engine's files (several megabytes, most phones need only
 * one of its variants) are not: each is cached the first time the engine asks for it and kept,
 * keyed by its revision, until a build ships a different file under that name.
 *
 * A new build's worker installs in the background and then waits: the page that the old one
 * serves keeps its own files until the user taps "Reload" (the page sends SKIP_WAITING).
 * Nothing here fetches from another origin. What it serves carries the cross-origin isolation
 * headers.
 */
/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { isEngineFile } from './platform/engine-files';
import { engineFilesUsed } from './platform/ocr-files';
import { answerEngineWarmUps } from './platform/engine-warm-up';
import { needsIsolation, withIsolation } from './platform/isolation';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const ENGINE_CACHE = 'dorvane-engine';

const entries = self.__WB_MANIFEST.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e));
const absolute = (url: string) => new URL(url, self.location.href).href;

/** Each engine file's address → its cache key, which carries the file's revision. */
const engineKeys = new Map<string, string>();
for (const e of entries) {
  if (!isEngineFile(e.url)) continue;
  const url = absolute(e.url);
  engineKeys.set(url, e.revision ? `${url}?rev=${encodeURIComponent(e.revision)}` : url);
}

// In a build of the threaded engine every answer carries the isolation header, whatever the host
// sent, so the installed app's engine gets its threads (src/platform/isolation.ts).
const isolate = needsIsolation(entries.map((e) => e.url));
const served = (res: Response): Response => (isolate ? withIsolation(res) : res);
addPlugins([{ handlerWillRespond: async ({ response }) => served(response) }]);
precacheAndRoute(entries.filter((e) => !isEngineFile(e.url)));
cleanupOutdatedCaches();
// Any address of the app opens the precached page: it is one page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

/**
 * Engine files being fetched into the cache, by cache key. Every engine instance loads the same
 * files as it starts, and two start together (a warm-up may be fetching them too); the later
 * requests wait for the first one's copy instead of downloading the file again.
 */
const filling = new Map<string, Promise<unknown>>();

/** The engine file at `path` (an address without query) from the cache, else fetched from `url`, kept for next time. */
async function engineFile(path: string, url: string, keep: (done: Promise<void>) => void): Promise<Response> {
  const key = engineKeys.get(path)!;
  const cache = await caches.open(ENGINE_CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  const pending = filling.get(key);
  if (pending) {
    await pending;
    const filled = await cache.match(key);
    if (filled) return filled;
  }
  // Revalidated with the server: the browser's own cache may still hold an older build's file of this name.
  const fetched = fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
  if (pending) return fetched;
  // Taken before the first await, so a request that arrives while this one waits finds it.
  const stored = fetched.then((r) => (r.status === 200 ? cache.put(key, r.clone()) : undefined));
  const settled = stored.catch(() => undefined);
  filling.set(key, settled);
  void settled.then(() => filling.delete(key));
  const res = await fetched;
  if (res.status === 200) keep(stored);
  return res;
}

registerRoute(
  ({ url }) => engineKeys.has(url.origin + url.pathname),
  async ({ request, url, event }) => served(await engineFile(url.origin + url.pathname, request.url, (done) => (event as ExtendableEvent).waitUntil(done))),
);

answerEngineWarmUps(engineFilesUsed([...engineKeys.keys()], globalThis.WebAssembly), async (url) => {
  const put: { done?: Promise<void> } = {};
  const res = await engineFile(url, url, (done) => (put.done = done));
  if (!put.done) return res.status === 200;
  // Nobody reads this copy; the cache's copy goes on downloading on its own.
  void res.body?.cancel().catch(() => undefined);
  // Only a body written whole into the cache counts: a cut-off download is not kept.
  await put.done;
  return true;
});

self.addEventListener('activate', (event) => {
  // Drop engine files this build no longer ships, or ships changed.
  const keep = new Set(engineKeys.values());
  event.waitUntil(
    caches.open(ENGINE_CACHE).then(async (cache) => {
      for (const req of await cache.keys()) if (!keep.has(req.url)) await cache.delete(req);
    }),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install takes the open page at once; later builds take over only through SKIP_WAITING.
clientsClaim();
