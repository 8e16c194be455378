/**
 * A loopback stand-in for the host of the update manifest: GET /manifest.json answers the
 * current manifest with CORS; POST /__fake/manifest replaces it (its body is the new
 * manifest, or "status" to answer 500), and GET /__fake/requests lists what was asked.
 * Browser tests have no handle on the server object.
 *
 *   npx tsx tools/fake-manifest.ts [--port 8788]
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeManifest {
  /** The manifest's address. */
  url: string;
  /** Paths asked for, with their query. */
  requests: string[];
  set(manifest: unknown): void;
  close(): Promise<void>;
}

/** A manifest that offers nothing newer than the running build. */
export const UP_TO_DATE = { apps: { 'dorvane-android': { versionCode: 1, versionName: '0.1.0', apkUrl: 'https://downloads.example.com/dorvane.apk' } } };

const body = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let s = '';
    req.on('data', (c) => (s += c));
    req.on('end', () => resolve(s));
  });

export async function startFakeManifest(port = 0, initial: unknown = UP_TO_DATE): Promise<FakeManifest> {
  let manifest: unknown = initial;
  const requests: string[] = [];
  const server = createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'POST' && path === '/__fake/manifest') {
      const text = await body(req);
      manifest = text === 'status' ? 'status' : JSON.parse(text);
      return void res.writeHead(204).end();
    }
    if (req.method === 'GET' && path === '/__fake/requests') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ requests, manifest }));
    }
    if (req.method === 'GET' && path === '/manifest.json') {
      requests.push(req.url ?? '');
      if (manifest === 'status') return void res.writeHead(500).end('down');
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'max-age=3600' });
      return void res.end(JSON.stringify(manifest));
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/manifest.json`;
  return {
    url,
    requests,
    set: (m) => (manifest = m),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

if (process.argv[1] && /fake-manifest\.ts$/.test(process.argv[1])) {
  const i = process.argv.indexOf('--port');
  const m = await startFakeManifest(i > 0 ? Number(process.argv[i + 1]) : 8788);
  console.log(`manifest at ${m.url}`);
}
