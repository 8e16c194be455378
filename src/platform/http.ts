/** HTTP with a per-request time-out and abort. */
export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Aborts the request after this many milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** How the browser's HTTP cache is used ("no-store" bypasses it). */
  cache?: RequestCache;
  /**
   * "manual" hands a redirect back as the reply instead of following it: a request that carries
   * a key must not repeat it, key and all, to wherever a server points.
   */
  redirect?: RequestRedirect;
}

/** Whether a reply is a redirect not followed (the browser hides its status and target; Node shows them). */
export const isRedirect = (res: Response): boolean => res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400);

export interface HttpClient {
  fetch(url: string, req?: HttpRequest): Promise<Response>;
}

export function browserHttp(): HttpClient {
  return {
    async fetch(url, req = {}) {
      const ctl = new AbortController();
      const onAbort = () => ctl.abort(req.signal?.reason);
      if (req.signal) {
        if (req.signal.aborted) ctl.abort(req.signal.reason);
        else req.signal.addEventListener('abort', onAbort, { once: true });
      }
      const timer = req.timeoutMs ? setTimeout(() => ctl.abort(new Error('Timed out')), req.timeoutMs) : undefined;
      try {
        return await globalThis.fetch(url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: req.body ?? null,
          signal: ctl.signal,
          ...(req.cache ? { cache: req.cache } : {}),
          ...(req.redirect ? { redirect: req.redirect } : {}),
        });
      } finally {
        if (timer) clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
