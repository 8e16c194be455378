/**
 * `npm start` is the dev server: it must come up and serve the app's page, whichever engine the
 * build reads with (the browser suite serves its own build, so it would not notice).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
let server: ViteDevServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  delete process.env.VITE_OCR_ENGINE;
});

describe('the dev server', () => {
  it.each([['the default engine', undefined], ['a PP-OCR build', 'ppocr']])(
    'serves the app with %s',
    async (_name, engine) => {
      if (engine) process.env.VITE_OCR_ENGINE = engine;
      server = await createServer({ root, logLevel: 'silent', server: { port: 0, host: '127.0.0.1', ws: false } });
      await server.listen();
      const url = server.resolvedUrls?.local[0];
      expect(url).toBeTruthy();
      const res = await fetch(url!);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('/@vite/client');
      if (engine) expect(res.headers.get('document-isolation-policy')).toBe('isolate-and-credentialless');
    },
    60_000,
  );
});
