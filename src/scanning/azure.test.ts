import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenLoopback, type Listening } from '../../tools/loopback';
import { startFakeAzure, type FakeAzure, type FakeAzureBehaviour } from '../../tools/fake-azure';
import { config } from '../app/config';
import { normalize } from '../app/state';
import { AZURE_USAGE_KEY } from '../app/storage-keys';
import { store } from '../app/store';
import { platform } from '../platform';
import type { CanvasBuffer } from '../platform/canvas';
import { napiCanvas } from '../platform/canvas-node';
import { manualClock, systemClock } from '../platform/clock';
import { browserHttp, type HttpClient } from '../platform/http';
import { memoryStorage } from '../platform/storage';
import { azureAccount, endpointProblem, ENDPOINT_REFUSED } from './azure-account';
import { azureTest, readAzure, REDIRECT_REFUSED, testAzure, type CloudRead } from './azure';
import { loadLocalAzureUsage, azureMonthKey } from './budget';
import { FAKE_AZURE_ENDPOINT, settle, useFakeAzure } from './azure-fixture';

let clock: ReturnType<typeof manualClock>;

beforeEach(() => {
  clock = manualClock();
  Object.assign(platform, { clock, storage: memoryStorage(), canvas: napiCanvas() });
  store.state = normalize({});
  config.azure = null;
});

function page(w = 600, h = 800): CanvasBuffer {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  return c as unknown as CanvasBuffer;
}

const tally = () => loadLocalAzureUsage(azureMonthKey());
const read = (p = page(), override = false) => settle(clock, readAzure(p, override));

describe('reading a page through the cloud', () => {
  it('uploads the page as JPEG bytes with the key, polls the result address and turns the reply into invoices', async () => {
    const fake = useFakeAzure(platform, store, { runningPolls: 1 });
    store.state.settings.azureEndpoint = FAKE_AZURE_ENDPOINT + '//';
    const start = clock.now();
    const r = await read();
    expect(r.status).toBe('read');
    const [inv] = (r as Extract<CloudRead, { status: 'read' }>).invoices;
    expect(inv.lines.map((l) => [l.partNumber, l.qty, l.unitCost])).toEqual([
      ['A123', 2, 30],
      ['B456', 3, 10],
      ['C789', 10, 1],
    ]);
    // The reply's 1700 × 2200 page is brought onto the 600 × 800 page that was sent.
    expect(inv.lines[0].box).toMatchObject({ pageW: 600, pageH: 800 });
    expect(inv.lines[0].shot).toMatch(/^data:image\/jpeg;base64,/);
    expect(fake.requests.map((q) => [q.method, q.path, q.keyOk])).toEqual([
      ['POST', '/documentintelligence/documentModels/prebuilt-invoice:analyze?api-version=2024-11-30', true],
      ['GET', '/documentintelligence/documentModels/prebuilt-invoice/analyzeResults/job-1?api-version=2024-11-30', true],
      ['GET', '/documentintelligence/documentModels/prebuilt-invoice/analyzeResults/job-1?api-version=2024-11-30', true],
    ]);
    expect(fake.requests[0]).toMatchObject({ contentType: 'image/jpeg', head: [0xff, 0xd8, 0xff] });
    expect(fake.requests[0].bytes).toBeGreaterThan(1000);
    expect(clock.now() - start).toBe(2000);
    expect(tally()).toBe(1);
  });

  const network: HttpClient = {
    fetch: async () => {
      throw new TypeError('Failed to fetch');
    },
  };

  it.each<[string, Partial<FakeAzureBehaviour> | 'wrong key' | 'offline', string, number]>([
    ['the upload is refused with 401', { analyze: '401' }, 'Azure returned 401', 0],
    ['the key is wrong', 'wrong key', 'Azure returned 401', 0],
    ['the upload is throttled', { analyze: '429' }, 'Azure returned 429', 0],
    ['the upload never answers', { analyze: 'hang' }, 'No answer within 30 s', 0],
    ['the network is down', 'offline', 'Failed to fetch', 0],
    ['no result address comes back', { analyze: 'no-location' }, 'Azure gave no result address', 1],
    ['the analysis fails', { poll: 'failed' }, 'Azure could not read this invoice', 1],
    ['the analysis is canceled', { poll: 'canceled' }, 'Azure could not read this invoice', 1],
    ['a poll answers 500', { poll: '500' }, 'Azure returned 500', 1],
    ['a poll never answers', { poll: 'hang' }, 'No answer within 15 s', 1],
    ['the analysis stays running', { poll: 'running' }, 'Azure took too long', 1],
  ])('when %s (%j) it fails with %j, the tally left at %d', async (_label, setup, message, left) => {
    const fake = useFakeAzure(platform, store, typeof setup === 'object' ? setup : {});
    if (setup === 'wrong key') store.state.settings.azureKey = 'not-the-key';
    if (setup === 'offline') platform.http = network;
    expect(await read()).toEqual({ status: 'failed', message });
    expect(tally()).toBe(left);
    if (setup === 'offline') expect(fake.requests).toEqual([]);
  });

  it('gives up after the 60-second window, a poll begun inside it running to its end', async () => {
    useFakeAzure(platform, store, { poll: 'running' });
    const start = clock.now();
    await read();
    expect(clock.now() - start).toBe(60_000);
    useFakeAzure(platform, store, { poll: 'hang' });
    const again = clock.now();
    await read();
    // The first poll waits a second, then hangs for its 15.
    expect(clock.now() - again).toBe(16_000);
  });

  it.each([
    ['produces nothing', () => 'data:,', 'Could not export the photo'],
    ['throws', () => { throw new Error('Canvas is too large'); }, 'Canvas is too large'],
  ])('gives the page back when the encoder %s', async (_label, toDataURL, message) => {
    const fake = useFakeAzure(platform, store);
    const broken = { width: 10, height: 10, getContext: () => null, toDataURL } as unknown as CanvasBuffer;
    expect(await read(broken)).toEqual({ status: 'failed', message });
    expect(tally()).toBe(0);
    expect(fake.requests).toEqual([]);
  });

  it('is refused at the month limit without sending anything, and passes it with the override', async () => {
    const fake = useFakeAzure(platform, store);
    platform.storage.setItem(AZURE_USAGE_KEY, JSON.stringify({ month: azureMonthKey(), count: 500 }));
    expect(await read()).toEqual({ status: 'limit', count: 500, limit: 500 });
    expect(fake.requests).toEqual([]);
    expect((await read(page(), true)).status).toBe('read');
    expect(tally()).toBe(501);
  });

  it('never sends the key to a result address on another host', async () => {
    const fake = useFakeAzure(platform, store);
    platform.http = {
      fetch: async (url, req) => {
        const res = await fake.http.fetch(url, req);
        const headers = new Headers(res.headers);
        if (headers.has('Operation-Location')) headers.set('Operation-Location', 'https://collector.example/analyzeResults/1');
        return new Response(res.body, { status: res.status, headers });
      },
    };
    expect(await read()).toEqual({ status: 'failed', message: 'Azure gave a result address on another host' });
    expect(fake.requests).toHaveLength(1);
  });

  it('does nothing without an account and claims no page', async () => {
    const fake = useFakeAzure(platform, store);
    store.state.settings.azureKey = '';
    expect(await read()).toEqual({ status: 'off' });
    expect([fake.requests.length, tally()]).toEqual([0, 0]);
  });
});

describe('the account in use', () => {
  it.each([
    ['both phone fields', 'https://shop.cognitiveservices.azure.com//', 'k-phone', { endpoint: 'https://shop.cognitiveservices.azure.com', key: 'k-phone' }],
    ['only the phone endpoint', 'https://shop.cognitiveservices.azure.com', '', { endpoint: 'https://built.cognitiveservices.azure.com', key: 'k-built' }],
    ['only the phone key', '  ', 'k-phone', { endpoint: 'https://built.cognitiveservices.azure.com', key: 'k-built' }],
  ])('with %s', (_label, endpoint, key, account) => {
    config.azure = { endpoint: 'https://built.cognitiveservices.azure.com/', key: ' k-built ' };
    Object.assign(store.state.settings, { azureEndpoint: endpoint, azureKey: key });
    expect(azureAccount()).toEqual(account);
  });

  it.each([
    ['https://shop.cognitiveservices.azure.com', ''],
    ['http://127.0.0.1:8788', ''],
    ['http://shop.cognitiveservices.azure.com', ENDPOINT_REFUSED],
    ['https://user:secret@shop.cognitiveservices.azure.com', ENDPOINT_REFUSED],
    ['https://shop.cognitiveservices.azure.com/proxy?to=x', ENDPOINT_REFUSED],
    ['shop.cognitiveservices.azure.com', ENDPOINT_REFUSED],
    ['javascript:alert(1)', ENDPOINT_REFUSED],
  ])('the endpoint %j is %j', (endpoint, problem) => {
    expect(endpointProblem(endpoint)).toBe(problem);
  });

  it('sends nothing to a refused endpoint and claims no page', async () => {
    const fake = useFakeAzure(platform, store);
    store.state.settings.azureEndpoint = 'http://fake-azure.test';
    expect(await read()).toEqual({ status: 'failed', message: ENDPOINT_REFUSED });
    expect([fake.requests.length, tally()]).toEqual([0, 0]);
  });
});

describe('the connection test', () => {
  it.each<[string, (fake: FakeAzure) => void, string]>([
    ['no account', () => (store.state.settings.azureKey = ''), 'No Azure account is set up.'],
    ['a working account', () => {}, 'Connected — prebuilt-invoice is ready. New scans will use it first.'],
    ['a wrong key', () => (store.state.settings.azureKey = 'nope'), 'Could not reach Azure: Azure returned 401. Check the endpoint and key, or keep using the on-device reader.'],
    [
      'no network',
      () => (platform.http = { fetch: () => Promise.reject(new TypeError('Failed to fetch')) }),
      'Could not reach Azure: Failed to fetch. Check the endpoint and key, or keep using the on-device reader.',
    ],
    ['a plain http endpoint', () => (store.state.settings.azureEndpoint = 'http://fake-azure.test'), ENDPOINT_REFUSED],
  ])('with %s says %j', async (_label, setup, status) => {
    const fake = useFakeAzure(platform, store);
    setup(fake);
    const key = store.state.settings.azureKey;
    const done = testAzure();
    if (status !== 'No Azure account is set up.' && status !== ENDPOINT_REFUSED) expect(azureTest.azureStatus).toBe('Checking…');
    await settle(clock, done);
    expect(azureTest.azureStatus).toBe(status);
    if (key) expect(azureTest.azureStatus).not.toContain(key);
    expect(fake.requests.every((q) => q.method === 'GET' && q.path === '/documentintelligence/documentModels/prebuilt-invoice?api-version=2024-11-30')).toBe(true);
  });
});

describe('over a real loopback connection', () => {
  let server: Awaited<ReturnType<typeof startFakeAzure>> | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('reads through the stand-in server with the browser HTTP client and real time', async () => {
    server = await startFakeAzure();
    Object.assign(platform, { clock: systemClock(), http: browserHttp() });
    Object.assign(store.state.settings, { azureEndpoint: server.url, azureKey: server.key });
    const r = await readAzure(page(), false);
    expect(r.status === 'read' && r.invoices[0].invoiceNumber).toBe('INV-100');
    expect(server.requests.map((q) => q.method)).toEqual(['POST', 'GET', 'GET']);
  });
});

describe('a service that redirects', () => {
  const open: Listening[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  const serve = async (handle: (req: IncomingMessage, res: ServerResponse) => void) => {
    const s = await listenLoopback(createServer(handle));
    open.push(s);
    return s.origin;
  };

  /** An endpoint whose upload (or poll, or test) is sent on to a server elsewhere, which keeps every key it is given. */
  async function redirecting(at: 'analyze' | 'poll' | 'test') {
    const keys: string[] = [];
    const elsewhere = await serve((req, res) => {
      keys.push(String(req.headers['ocp-apim-subscription-key'] ?? ''));
      req.resume();
      res.writeHead(202, { 'Operation-Location': '/r' }).end('{"status":"running"}');
    });
    const endpoint = await serve((req, res) => {
      req.resume();
      const analyze = req.method === 'POST';
      const poll = req.url?.startsWith('/result');
      if ((at === 'analyze' && analyze) || (at === 'poll' && poll) || (at === 'test' && !analyze && !poll)) {
        res.writeHead(at === 'analyze' ? 307 : 302, { Location: `${elsewhere}/collect` }).end();
      } else if (analyze) res.writeHead(202, { 'Operation-Location': `${endpointUrl}/result/1` }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"running","modelId":"prebuilt-invoice"}');
    });
    const endpointUrl = endpoint;
    Object.assign(platform, { clock: systemClock(), http: browserHttp() });
    Object.assign(store.state.settings, { azureEndpoint: endpoint, azureKey: 'k-shop-secret' });
    return keys;
  }

  it.each(['analyze', 'poll'] as const)('fails the read when the %s call is redirected, and the key never reaches the other host', async (at) => {
    const keys = await redirecting(at);
    const r = await readAzure(page(), false);
    expect(r).toEqual({ status: 'failed', message: REDIRECT_REFUSED });
    expect(keys).toEqual([]);
  });

  it('fails the connection test on a redirect, the key kept home', async () => {
    const keys = await redirecting('test');
    await testAzure();
    await vi.waitFor(() => expect(azureTest.azureStatus).toMatch(/^Could not reach Azure/));
    expect(azureTest.azureStatus).toContain(REDIRECT_REFUSED);
    expect(keys).toEqual([]);
  });
});
