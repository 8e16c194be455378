/**
 * Which cloud-reading account this phone uses: its own endpoint and key when both are set in
 * Settings, else the deployment's built-in pair. The key is only ever sent in the service's
 * key header; nothing here logs, shows or stores it anywhere else.
 */
import { config } from '../app/config';
import { saveSettings } from '../app/state';
import { store } from '../app/store';
import { canManageOrg } from '../app/perms';

export const AZURE_API = '2024-11-30';
export const AZURE_MODEL = 'prebuilt-invoice';

export interface AzureAccount {
  endpoint: string;
  key: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const noTrailingSlash = (v: string) => v.replace(/\/+$/, '');

/** The phone's own pair when both are filled in; a phone with only one filled uses the built-in pair for both. */
export function azureAccount(): AzureAccount {
  const s = store.state.settings;
  const endpoint = text(s.azureEndpoint);
  const key = text(s.azureKey);
  if (endpoint && key) return { endpoint: noTrailingSlash(endpoint), key };
  return { endpoint: noTrailingSlash(text(config.azure?.endpoint)), key: text(config.azure?.key) };
}

export const azureEndpoint = (): string => azureAccount().endpoint;
export const azureKey = (): string => azureAccount().key;
export const azureConfigured = (): boolean => {
  const a = azureAccount();
  return a.endpoint !== '' && a.key !== '';
};

export const ENDPOINT_REFUSED =
  'The Azure endpoint must be an https:// address with nothing after the host, like https://your-resource.cognitiveservices.azure.com/.';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the endpoint is one the key may be sent to: https, a host, no user name or password,
 * no path, query or fragment. Plain http is let through only to this machine's own loopback,
 * where the test stand-in of the service runs; such traffic never leaves the device.
 */
export function endpointProblem(endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return ENDPOINT_REFUSED;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  const bare = !url.username && !url.password && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
  return secure && bare && url.hostname ? '' : ENDPOINT_REFUSED;
}

/** Stores the phone's endpoint ("endpoint") or key (anything else), trimmed. Draws nothing. */
export function setAzure(which: string, value: string): void {
  if (!canManageOrg()) return;
  const v = text(value);
  if (which === 'endpoint') store.state.settings.azureEndpoint = v;
  else store.state.settings.azureKey = v;
  saveSettings();
}
