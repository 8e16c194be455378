/**
 * For tests: the cloud reader pointed at the in-process stand-in of the service, and a way to
 * let a read run to its end on the manual clock.
 *
 *   const fake = useFakeAzure(platform, store);
 *   const read = await settle(clock, readAzure(page, false));
 */
import { fakeAzure, type FakeAzure, type FakeAzureBehaviour } from '../../tools/fake-azure';
import type { Platform } from '../platform';
import type { Store } from '../app/store';

/** The stand-in's address in tests; nothing leaves the process. */
export const FAKE_AZURE_ENDPOINT = 'https://fake-azure.test';

/** Routes the platform's HTTP to a fresh stand-in and sets the phone's account to it. */
export function useFakeAzure(platform: Platform, store: Store, behaviour: Partial<FakeAzureBehaviour> = {}): FakeAzure {
  const fake = fakeAzure(behaviour);
  platform.http = fake.http;
  store.state.settings.azureEndpoint = FAKE_AZURE_ENDPOINT;
  store.state.settings.azureKey = fake.key;
  return fake;
}

interface ManualClock {
  pending(): number;
  advance(ms: number): void;
}

/**
 * Waits for `work`, moving the clock a second at a time whenever everything else has run and a
 * timer is waiting: the polls' pauses and the requests' time-outs pass without real waiting.
 */
export async function settle<T>(clock: ManualClock, work: Promise<T>, stepMs = 1000): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await new Promise((r) => setImmediate(r));
    if (!done && clock.pending() > 0) clock.advance(stepMs);
  }
  return work;
}
