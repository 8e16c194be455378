/**
 * A loopback stand-in for the Document Intelligence invoice model: the analyze-and-poll
 * exchange of the cloud reader, answered from the recorded real replies.
 *
 *   npx tsx tools/fake-azure.ts [--port 8789] [--key test-key] [--reply recommended-invoice-contoso]
 *                               [--analyze ok|401|429|500|no-location|hang] [--poll ok|running|failed|canceled|500|hang]
 *
 * - POST /documentintelligence/documentModels/prebuilt-invoice:analyze?api-version=… with the
 *   key in Ocp-Apim-Subscription-Key answers 202 with an Operation-Location; each poll of that
 *   address answers "running" `runningPolls` times, then "succeeded" with the chosen reply.
 * - GET /documentintelligence/documentModels/prebuilt-invoice?api-version=… is the connection test.
 * - A missing or wrong key is 401, as the service answers it.
 * - CORS for the built app: the key and content-type headers allowed, Operation-Location exposed.
 *
 * The same exchange runs in-process for unit tests (`fake.http` is an `HttpClient`, no socket);
 * the server wraps it. A test changes the behaviour with `set()`, a browser test with
 * POST /__fake/set?analyze=…&poll=…&reply=…&running=… and reads what came in with
 * GET /__fake/requests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HttpClient } from '../src/platform/http';
import { argOf, listenLoopback, runAsScript } from './loopback';

export const RECORDED_AZURE_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../shared/fixtures/real/azure');

/** The key the stand-in takes unless told another. */
export const FAKE_AZURE_KEY = 'fake-azure-key-0123456789';

export type AnalyzeMode = 'ok' | '401' | '429' | '500' | 'no-location' | 'hang';
export type PollMode = 'ok' | 'running' | 'failed' | 'canceled' | '500' | 'hang';

export interface FakeAzureBehaviour {
  analyze: AnalyzeMode;
  poll: PollMode;
  /** "running" answers before "succeeded". */
  runningPolls: number;
  /** Name of the recorded reply (file name before its first "."), or a reply of the test's own. */
  reply: string | Record<string, unknown>;
}

export interface FakeAzureRequest {
  method: string;
  path: string;
  /** Whether the right key came in its header. */
  keyOk: boolean;
  contentType: string;
  bytes: number;
  /** The first bytes of the body, to check what was uploaded. */
  head: number[];
}

export interface FakeAzure {
  /** The in-process exchange, for unit tests. */
  http: HttpClient;
  /** The exchange as a fetch handler. */
  handle(req: Request): Promise<Response>;
  requests: FakeAzureRequest[];
  key: string;
  set(b: Partial<FakeAzureBehaviour>): void;
}

export interface FakeAzureServer extends FakeAzure {
  url: string;
  close(): Promise<void>;
}

export const MODEL_PATH = '/documentintelligence/documentModels/prebuilt-invoice';

/** The recorded replies by name ("recommended-invoice-contoso", …). */
export function recordedReplies(dir = RECORDED_AZURE_DIR): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>();
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.json')) continue;
    out.set(name.split('.')[0]!, JSON.parse(readFileSync(resolve(dir, name), 'utf8')) as Record<string, unknown>);
  }
  return out;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Ocp-Apim-Subscription-Key, Content-Type',
  'Access-Control-Expose-Headers': 'Operation-Location',
};

function json(status: number, body: unknown, extra: Record<string, string> = {}): Response {
  return new Response(status === 202 || status === 204 ? null : JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
  });
}

const serviceError = (status: number, code: string, message: string) => json(status, { error: { code, message } });

/** Never answers; fails the way an aborted request does when the caller gives up. */
function hang(signal: AbortSignal | null): Promise<Response> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason ?? new Error('aborted')), { once: true });
  });
}

const ANALYZE_MODES: readonly AnalyzeMode[] = ['ok', '401', '429', '500', 'no-location', 'hang'];
const POLL_MODES: readonly PollMode[] = ['ok', 'running', 'failed', 'canceled', '500', 'hang'];

export function fakeAzure(opts: Partial<FakeAzureBehaviour> & { key?: string; dir?: string } = {}): FakeAzure {
  const replies = recordedReplies(opts.dir);
  const key = opts.key ?? FAKE_AZURE_KEY;
  const behaviour: FakeAzureBehaviour = { analyze: 'ok', poll: 'ok', runningPolls: 1, reply: 'recommended-invoice-contoso' };
  const requests: FakeAzureRequest[] = [];
  const jobs = new Map<string, { polls: number; reply: FakeAzureBehaviour['reply'] }>();
  let nextJob = 1;

  const set = (b: Partial<FakeAzureBehaviour>) => {
    if (b.analyze !== undefined && ANALYZE_MODES.includes(b.analyze)) behaviour.analyze = b.analyze;
    if (b.poll !== undefined && POLL_MODES.includes(b.poll)) behaviour.poll = b.poll;
    if (b.runningPolls !== undefined) behaviour.runningPolls = Math.max(0, Number(b.runningPolls) || 0);
    if (b.reply !== undefined) behaviour.reply = b.reply;
  };
  set(opts);

  const finalReply = (reply: FakeAzureBehaviour['reply']) => (typeof reply === 'string' ? replies.get(reply) : reply);

  async function handle(req: Request): Promise<Response> {
    const url = new URL(req.url);
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    if (req.method === 'POST' && url.pathname === '/__fake/set') {
      const p = url.searchParams;
      set({
        analyze: (p.get('analyze') ?? undefined) as AnalyzeMode | undefined,
        poll: (p.get('poll') ?? undefined) as PollMode | undefined,
        runningPolls: p.has('running') ? Number(p.get('running')) : undefined,
        reply: p.get('reply') ?? undefined,
      });
      return json(200, behaviour);
    }
    if (req.method === 'GET' && url.pathname === '/__fake/requests') return json(200, requests);
    const body = req.method === 'POST' ? new Uint8Array(await req.arrayBuffer()) : new Uint8Array();
    const keyOk = req.headers.get('Ocp-Apim-Subscription-Key') === key;
    requests.push({ method: req.method, path: url.pathname + url.search, keyOk, contentType: req.headers.get('Content-Type') ?? '', bytes: body.length, head: [...body.slice(0, 3)] });
    if (!keyOk) return serviceError(401, '401', 'Access denied due to invalid subscription key or wrong API endpoint.');

    if (req.method === 'GET' && url.pathname === MODEL_PATH) {
      return json(200, { modelId: 'prebuilt-invoice', description: 'Extract key information from invoices.', apiVersion: url.searchParams.get('api-version') });
    }
    if (req.method === 'POST' && url.pathname === `${MODEL_PATH}:analyze`) {
      switch (behaviour.analyze) {
        case 'hang':
          return hang(req.signal);
        case '401':
          return serviceError(401, '401', 'Access denied due to invalid subscription key or wrong API endpoint.');
        case '429':
          return serviceError(429, '429', 'Requests to the Analyze Document operation have exceeded rate limit.');
        case '500':
          return serviceError(500, 'InternalServerError', 'An unexpected error occurred.');
      }
      if (!body.length) return serviceError(400, 'InvalidRequest', 'Invalid request.');
      const id = `job-${nextJob++}`;
      jobs.set(id, { polls: 0, reply: behaviour.reply });
      if (behaviour.analyze === 'no-location') return json(202, null);
      return json(202, null, { 'Operation-Location': `${url.origin}${MODEL_PATH}/analyzeResults/${id}?api-version=${url.searchParams.get('api-version') ?? ''}` });
    }
    const m = new RegExp(`^${MODEL_PATH}/analyzeResults/([a-z0-9-]+)$`).exec(url.pathname);
    const job = m ? jobs.get(m[1]!) : undefined;
    if (req.method !== 'GET' || !job) return serviceError(404, 'NotFound', 'Resource not found.');
    job.polls++;
    const times = { createdDateTime: '2026-01-15T12:00:00Z', lastUpdatedDateTime: '2026-01-15T12:00:01Z' };
    switch (behaviour.poll) {
      case 'hang':
        return hang(req.signal);
      case '500':
        return serviceError(500, 'InternalServerError', 'An unexpected error occurred.');
      case 'failed':
      case 'canceled':
        return json(200, { status: behaviour.poll, ...times, error: { code: 'InvalidContent', message: 'The file is corrupted or format is unsupported.' } });
    }
    if (behaviour.poll === 'running' || job.polls <= behaviour.runningPolls) return json(200, { status: 'running', ...times });
    const reply = finalReply(job.reply);
    if (!reply) return serviceError(404, 'NotFound', `No recorded reply named ${String(job.reply)}.`);
    return json(200, reply);
  }

  const http: HttpClient = {
    fetch: (url, r = {}) => handle(new Request(url, { method: r.method ?? 'GET', headers: r.headers, body: r.body ?? null, signal: r.signal })),
  };
  return { http, handle, requests, key, set };
}

async function toRequest(req: IncomingMessage, origin: string, signal: AbortSignal): Promise<Request> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v);
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS';
  return new Request(origin + (req.url ?? '/'), { method: req.method, headers, body: hasBody ? Buffer.concat(chunks) : null, signal });
}

async function send(res: ServerResponse, reply: Response): Promise<void> {
  res.writeHead(reply.status, Object.fromEntries(reply.headers.entries()));
  res.end(Buffer.from(await reply.arrayBuffer()));
}

export async function startFakeAzure(opts: Parameters<typeof fakeAzure>[0] & { port?: number } = {}): Promise<FakeAzureServer> {
  const fake = fakeAzure(opts);
  let origin = '';
  const server = createServer((req, res) => {
    // A hanging answer ends when the caller gives up and the connection closes.
    const gone = new AbortController();
    res.on('close', () => gone.abort(new Error('closed')));
    toRequest(req, origin, gone.signal)
      .then((r) => fake.handle(r))
      .then((reply) => send(res, reply))
      .catch(() => {
        if (!res.headersSent && !res.destroyed) void send(res, serviceError(500, 'FakeFailed', 'The stand-in failed.'));
      });
  });
  const listening = await listenLoopback(server, opts.port);
  origin = listening.origin;
  return { ...fake, url: origin, close: listening.close };
}

if (runAsScript(import.meta.url)) {
  const fake = await startFakeAzure({
    port: Number(argOf('--port') ?? 8789),
    key: argOf('--key'),
    reply: argOf('--reply'),
    analyze: argOf('--analyze') as AnalyzeMode | undefined,
    poll: argOf('--poll') as PollMode | undefined,
  });
  console.log(`Fake Document Intelligence on ${fake.url} (VITE_AZURE_ENDPOINT=${fake.url} VITE_AZURE_KEY=${fake.key})`);
}
