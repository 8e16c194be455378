/*
 * Checks how the isolation header is put on a response, and how many threads the engine gets from
 * the core count and the isolation state.
 */
import { describe, expect, it } from 'vitest';
import { ISOLATION_HEADERS, withIsolation } from './isolation';
import { ppocrThreads } from './ocr-ppocr';

describe('withIsolation', () => {
  it('adds the header over a weaker one and keeps the body, the status and the other headers', async () => {
    // The header is present with another value, so looking only for its name would wrongly leave
    // it alone.
    const res = withIsolation(new Response('page', { status: 200, headers: { 'Content-Type': 'text/html', 'Document-Isolation-Policy': 'none' } }));
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) expect(res.headers.get(name)).toBe(value);
    expect(res.headers.get('Content-Type')).toBe('text/html');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('page');
  });

  it('gives a response that has them already, or whose headers cannot be set, back as it is', () => {
    const done = new Response('x', { headers: { ...ISOLATION_HEADERS } });
    // `toBe` compares identity: the same object comes back, not an equal copy.
    expect(withIsolation(done)).toBe(done);
    const failed = Response.error();
    expect(withIsolation(failed)).toBe(failed);
  });

  it('keeps a bodiless answer bodiless', () => {
    // The `Response` constructor throws for status 204 with a body, so the null body must be
    // passed on as null.
    expect(withIsolation(new Response(null, { status: 204 })).status).toBe(204);
  });
});

describe('ppocrThreads', () => {
  // Threads follow the cores up to 8, so 16 gives 8; an unknown or zero count, or no isolation,
  // gives 1.
  it.each([
    [8, true, 8],
    [4, true, 4],
    [16, true, 8],
    [undefined, true, 1],
    [0, true, 1],
    [8, false, 1],
  ] as const)('%s cores, isolated %s: %s threads', (cores, isolated, threads) => {
    expect(ppocrThreads(cores, isolated)).toBe(threads);
  });
});
