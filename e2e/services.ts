/**
 * Local stand-ins of outside services for the browser suite. Each returns its address and
 * the build variables that point the app at it.
 */
import { startFakeVpic } from '../tools/fake-vpic';
import { startFakeManifest } from '../tools/fake-manifest';
import { startFakeAzure } from '../tools/fake-azure';

export interface Services {
  env: Record<string, string>;
  urls: Record<string, string>;
  close(): Promise<void>;
}

type Starter = () => Promise<{ name: string; url: string; env: Record<string, string>; close(): Promise<void> }>;

/** Services register here; the suite starts every one before building. */
export const starters: Starter[] = [];

// The VIN decoder, answering from recorded replies.
starters.push(async () => {
  const vpic = await startFakeVpic();
  return { name: 'vpic', url: vpic.url, env: { VITE_VPIC_BASE: vpic.url }, close: vpic.close };
});

// The update manifest's host, offering nothing newer unless a test says so.
starters.push(async () => {
  const m = await startFakeManifest();
  return { name: 'manifest', url: m.url, env: { VITE_UPDATE_MANIFEST_URL: m.url }, close: m.close };
});

// The cloud invoice reader, answering from recorded replies. The shared build reads on the
// phone; a test that reads through the cloud builds with its address (cloud-reading.e2e.ts).
starters.push(async () => {
  const azure = await startFakeAzure();
  return { name: 'azure', url: azure.url, env: {}, close: azure.close };
});

export async function startServices(): Promise<Services> {
  const started = await Promise.all(starters.map((s) => s()));
  return {
    env: Object.assign({}, ...started.map((s) => s.env)),
    urls: Object.fromEntries(started.map((s) => [s.name, s.url])),
    close: async () => {
      await Promise.all(started.map((s) => s.close()));
    },
  };
}
