/*
 * Runs the app's VIN lookup against the loopback decoder over real HTTP, covering recorded,
 * unknown, failing and late answers. One server serves all the tests, so its behaviour is reset
 * and the app pointed at it before each. The list of requests is not cleared in between, which is
 * why tests look at its last entry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../src/platform';
import { browserHttp } from '../src/platform/http';
import { memoryStorage } from '../src/platform/storage';
import { config } from '../src/app/config';
import { store, setRenderer } from '../src/app/store';
import { normalize } from '../src/app/state';
import { newTicketRecord, deviceRates } from '../src/workorders/ticket';
import { applyVinDecode, vinLookupOnline } from '../src/vehicle/vin-decode';
import { startFakeVpic, type FakeVpic } from './fake-vpic';

let fake: FakeVpic;

beforeAll(async () => {
  fake = await startFakeVpic();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.set({ delayMs: 0, fail: '' });
  platform.http = browserHttp();
  config.vpicBase = fake.url;
});

describe('fake vPIC', () => {
  it('answers recorded replies by VIN, with CORS', async () => {
    const res = await fetch(`${fake.url}/api/vehicles/DecodeVin/1FTMW1T88MFA00001?format=json`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as { Results: Array<{ Variable: string; Value: string }> };
    expect(body.Results.find((r) => r.Variable === 'Error Code')?.Value).toBe('0');
    expect(await vinLookupOnline('1FTMW1T88MFA00001')).toEqual({ make: 'Ford', model: 'F-150', year: '2021' });
    // encodeURIComponent leaves "!" as it is, and the reply must name the partial VIN with both
    // marks intact.
    const partial = await fetch(`${fake.url}/api/vehicles/DecodeVin/${encodeURIComponent('1FA6P8C0!M!100001')}?format=json`);
    expect(((await partial.json()) as { SearchCriteria: string }).SearchCriteria).toBe('VIN:1FA6P8C0!M!100001');
  });

  it('gives an unknown VIN the empty decode, which the app reads as no answer', async () => {
    expect(await vinLookupOnline('JH4DC4340RS003205')).toBeNull();
    expect(fake.requests.at(-1)).toBe('JH4DC4340RS003205');
  });

  it.each(['status', 'not-json', 'drop'] as const)('fails on request (%s), and the lookup gives nothing', async (fail) => {
    // Set over HTTP, the way a browser test does it. The answer echoes the behaviour in force; an
    // unknown failure name would come back as an empty string.
    const set = await fetch(`${fake.url}/__fake/set?fail=${fail}`, { method: 'POST' });
    expect(((await set.json()) as { fail: string }).fail).toBe(fail);
    expect(await vinLookupOnline('1FTMW1T88MFA00001')).toBeNull();
  });

  it('answers slowly on request; a slow answer for a VIN since changed is dropped', async () => {
    fake.set({ delayMs: 300 });
    platform.storage = memoryStorage();
    store.state = normalize({});
    const t = newTicketRecord('personal', '', 1001, deviceRates());
    t.vin = '1FTMW1T88MFA00001';
    store.state.tickets = [t];
    store.view = { name: 'ticket', id: t.id };
    setRenderer(() => {});
    const decoding = applyVinDecode(t.vin);
    // Checked before the await, while the answer is still held back for 300 ms, so year and make
    // cannot have come from the server.
    expect([t.year, t.make]).toEqual(['2021', 'Ford']);
    // One character shorter than the VIN sent, so the pending answer no longer belongs to this
    // ticket.
    t.vin = '1FTMW1T88MFA0000';
    await decoding;
    // The same VIN gives F-150 in the first test, so an empty model shows that the late answer was
    // dropped.
    expect(t.model).toBe('');
    // Proves the request did go out; without it, a lookup that was never made would pass as well.
    expect(fake.requests.at(-1)).toBe('1FTMW1T88MFA00001');
  });
});
