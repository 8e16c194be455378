/**
 * Serves a built folder on a free localhost port; `swap` serves another folder at the same address.
 * Text files (scripts, the engine's cores among them) go out brotli- or gzip-compressed when the
 * browser asks for it, as a web host serves them. Every answer carries the cross-origin isolation
 * header, as a host should send it, unless `isolated: false` asks for a host that sends none.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ISOLATION_HEADERS } from '../src/platform/isolation';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.gz': 'application/gzip',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Types a host compresses; images and the already gzipped model are sent as they are. */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.wasm', '.json', '.svg', '.webmanifest']);

/** Compressed bodies by file, encoding and modification time: each file is compressed once. */
const packed = new Map<string, Buffer>();

/** The encoding to send `file` in for a request accepting `accept`, and the body in it. */
function encoded(file: string, mtime: number, body: Buffer, accept: string): { encoding?: string; body: Buffer } {
  if (!COMPRESSED.has(extname(file))) return { body };
  const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : '';
  if (!encoding) return { body };
  const key = `${encoding} ${mtime} ${file}`;
  let out = packed.get(key);
  if (!out) {
    out = encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : gzipSync(body, { level: 9 });
    packed.set(key, out);
  }
  return { encoding, body: out };
}

export interface DirServer {
  url: string;
  swap(root: string): void;
  close(): Promise<void>;
}

/** Chunks a paced response is written in. */
const PACE_CHUNK = 16 * 1024;

/**
 * `bytesPerSecond` paces every response through one shared link of that speed (a phone's
 * connection, for benchmarks); without it files go out at once.
 */
export async function serveDir(root: string, opts: { bytesPerSecond?: number; isolated?: boolean } = {}): Promise<DirServer> {
  const isolated = opts.isolated ?? true;
  let base = resolve(root);
  /** When the paced link is next free, in ms of the clock. */
  let linkFree = 0;
  const send = async (res: import('node:http').ServerResponse, body: Buffer) => {
    const rate = opts.bytesPerSecond;
    if (!rate) return void res.end(body);
    for (let i = 0; i < body.length; i += PACE_CHUNK) {
      const part = body.subarray(i, i + PACE_CHUNK);
      linkFree = Math.max(Date.now(), linkFree) + (1000 * part.length) / rate;
      await new Promise((ok) => setTimeout(ok, Math.max(0, linkFree - Date.now())));
      res.write(part);
    }
    res.end();
  };
  const server: Server = createServer(async (req, res) => {
    if (isolated) for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    try {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
      let file = normalize(join(base, path));
      if (!file.startsWith(base)) {
        res.writeHead(403).end();
        return;
      }
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      const raw = await readFile(file);
      const { mtimeMs } = await stat(file);
      const { encoding, body } = encoded(file, mtimeMs, raw, String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        Vary: 'Accept-Encoding',
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      });
      await send(res, body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    swap: (dir) => {
      base = resolve(dir);
    },
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
