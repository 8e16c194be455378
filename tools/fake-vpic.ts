/**
 * A loopback stand-in for the vPIC VIN decoder: answers
 * GET /api/vehicles/DecodeVin/{vin}?format=json from recorded replies, with CORS, and can be
 * told to fail or to answer slowly.
 *
 *   npx tsx tools/fake-vpic.ts [--port 8787] [--delay 1500] [--fail status|not-json|drop]
 *
 * Replies come from `*.json` files of a folder (by default the recorded ones in
 * ../shared/fixtures/real/vpic/), keyed by the VIN in the file name, "-" standing for the "!"
 * that vPIC writes in partial VINs. A VIN without a reply gets the shape vPIC gives for a VIN
 * it cannot decode: every variable empty. A test may change the behaviour while running
 * through `set()`, or over HTTP with POST /__fake/set?delay=…&fail=… (a browser test has no
 * handle on the server object), and add a reply with POST /__fake/reply?vin=… (the body is
 * the reply).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { argOf, listenLoopback, runAsScript } from './loopback';

export type FakeVpicFailure = 'status' | 'not-json' | 'drop' | '';

export interface FakeVpicBehaviour {
  /** Milliseconds before each answer. */
  delayMs: number;
  /** "status": 500; "not-json": an HTML page; "drop": the connection is cut; "": answer normally. */
  fail: FakeVpicFailure;
}

export interface FakeVpicOptions extends Partial<FakeVpicBehaviour> {
  port?: number;
  /** Folder of recorded replies. */
  dir?: string;
  /** More replies by VIN, over those of the folder. */
  replies?: Record<string, unknown>;
}

export interface FakeVpic {
  url: string;
  /** The VINs asked for, in order. */
  requests: string[];
  set(b: Partial<FakeVpicBehaviour>): void;
  close(): Promise<void>;
}

export const RECORDED_VPIC_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../shared/fixtures/real/vpic');

/** The recorded DecodeVin replies of a folder by VIN; flat DecodeVinValues replies are left out. */
export function loadReplies(dir: string): Map<string, unknown> {
  const replies = new Map<string, unknown>();
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return replies;
  }
  for (const name of names) {
    if (!name.endsWith('.json') || name.includes('.DecodeVinValues.')) continue;
    const vin = basename(name).split('.')[0]!.replace(/-/g, '!').toUpperCase();
    try {
      replies.set(vin, JSON.parse(readFileSync(resolve(dir, name), 'utf8')));
    } catch {
      /* an unreadable recording is skipped */
    }
  }
  return replies;
}

/** What vPIC answers for a VIN it knows nothing about. */
function unknownReply(vin: string): unknown {
  const empty = (Variable: string, VariableId: number) => ({ Value: null, ValueId: null, Variable, VariableId });
  return {
    Count: 4,
    Message: 'Results returned successfully.',
    SearchCriteria: `VIN:${vin}`,
    Results: [
      { Value: '11', ValueId: '11', Variable: 'Error Code', VariableId: 143 },
      empty('Make', 26),
      empty('Model', 28),
      empty('Model Year', 29),
    ],
  };
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

function send(res: ServerResponse, status: number, body: string, type: string): void {
  res.writeHead(status, { ...CORS, 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

function parseFail(v: string | null | undefined): FakeVpicFailure {
  return v === 'status' || v === 'not-json' || v === 'drop' ? v : '';
}

export async function startFakeVpic(opts: FakeVpicOptions = {}): Promise<FakeVpic> {
  const replies = loadReplies(opts.dir ?? RECORDED_VPIC_DIR);
  for (const [vin, body] of Object.entries(opts.replies ?? {})) replies.set(vin.toUpperCase(), body);
  const behaviour: FakeVpicBehaviour = { delayMs: opts.delayMs ?? 0, fail: opts.fail ?? '' };
  const requests: string[] = [];
  const set = (b: Partial<FakeVpicBehaviour>) => {
    if (b.delayMs !== undefined) behaviour.delayMs = Math.max(0, Number(b.delayMs) || 0);
    if (b.fail !== undefined) behaviour.fail = parseFail(b.fail);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (req.method === 'POST' && url.pathname === '/__fake/set') {
      set({
        delayMs: url.searchParams.has('delay') ? Number(url.searchParams.get('delay')) : undefined,
        fail: url.searchParams.has('fail') ? parseFail(url.searchParams.get('fail')) : undefined,
      });
      send(res, 200, JSON.stringify(behaviour), 'application/json');
      return;
    }
    if (req.method === 'POST' && url.pathname === '/__fake/reply') {
      let text = '';
      for await (const chunk of req) text += chunk;
      replies.set((url.searchParams.get('vin') ?? '').toUpperCase(), JSON.parse(text));
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const m = /^\/api\/vehicles\/DecodeVin\/([^/]+)$/.exec(url.pathname);
    if (req.method !== 'GET' || !m) {
      send(res, 404, 'Not found', 'text/plain');
      return;
    }
    let vin: string;
    try {
      vin = decodeURIComponent(m[1]!).toUpperCase();
    } catch {
      send(res, 400, 'Bad VIN', 'text/plain');
      return;
    }
    requests.push(vin);
    if (behaviour.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
    if (behaviour.fail === 'drop') {
      req.socket.destroy();
      return;
    }
    if (behaviour.fail === 'status') {
      send(res, 500, '{"Message":"An error has occurred."}', 'application/json');
      return;
    }
    if (behaviour.fail === 'not-json') {
      send(res, 200, '<html><body>Service Unavailable</body></html>', 'text/html');
      return;
    }
    if ((url.searchParams.get('format') ?? '').toLowerCase() !== 'json') {
      // vPIC answers XML without format=json; the app never asks for it.
      send(res, 200, '<Response/>', 'application/xml');
      return;
    }
    send(res, 200, JSON.stringify(replies.get(vin) ?? unknownReply(vin)), 'application/json; charset=utf-8');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Fake vPIC failed', 'text/plain');
    });
  });
  const listening = await listenLoopback(server, opts.port);
  return { url: listening.origin, requests, set, close: listening.close };
}

if (runAsScript(import.meta.url)) {
  const fake = await startFakeVpic({
    port: Number(argOf('--port') ?? 8787),
    delayMs: Number(argOf('--delay') ?? 0),
    fail: parseFail(argOf('--fail')),
  });
  console.log(`Fake vPIC on ${fake.url} (set VITE_VPIC_BASE=${fake.url})`);
}
