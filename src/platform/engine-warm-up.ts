/**
 * The reading engine's files fetched ahead of the first scan, so a phone that has been online
 * once reads invoices offline, whether or not a ticket was opened meanwhile.
 *
 * The page asks the service worker (`askEngineWarmUp`); the worker fetches into its engine
 * cache the files this browser will load that it does not hold yet and answers whether all are
 * there (`answerEngineWarmUps`). A phone offline at that moment answers false, and the page asks
 * again once it is back online.
 */

/** The message the page sends; the answer comes on the port sent with it. */
export const ENGINE_WARM_UP = 'ENGINE_WARM_UP';

export interface EngineWarmUpAnswer {
  type: typeof ENGINE_WARM_UP;
  ready: boolean;
}

/** The part of a service worker's message event used here (the page's type checks know no such event). */
interface WarmUpRequest {
  data: unknown;
  ports: readonly MessagePort[];
  waitUntil(done: Promise<unknown>): void;
}

/**
 * Worker side: answers every warm-up request, one pass over the files at a time. `cacheFile`
 * makes sure one file is in the cache and says whether it is.
 */
export function answerEngineWarmUps(urls: readonly string[], cacheFile: (url: string) => Promise<boolean>): void {
  let running: Promise<boolean> | null = null;
  const warm = async (): Promise<boolean> => {
    let ready = true;
    for (const url of urls) ready = (await cacheFile(url).catch(() => false)) && ready;
    return ready;
  };
  const scope = globalThis as unknown as { addEventListener(type: 'message', fn: (e: WarmUpRequest) => void): void };
  scope.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type !== ENGINE_WARM_UP) return;
    const port = event.ports?.[0];
    running ??= warm().finally(() => (running = null));
    event.waitUntil(running.then((ready) => port?.postMessage({ type: ENGINE_WARM_UP, ready } satisfies EngineWarmUpAnswer)));
  });
}

/**
 * Page side: asks the active service worker to warm the engine files up; true once all are
 * cached, false when some could not be fetched, null where no service worker serves the app.
 */
export async function askEngineWarmUp(): Promise<boolean | null> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return null;
  const reg = await sw.ready;
  const worker = reg.active;
  if (!worker) return null;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent) => resolve((e.data as Partial<EngineWarmUpAnswer> | null)?.ready === true);
    worker.postMessage({ type: ENGINE_WARM_UP }, [channel.port2]);
  });
}
