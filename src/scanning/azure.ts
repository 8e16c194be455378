/**
 * The cloud invoice reader: one prepared page uploaded to the invoice model, polled until the
 * analysis ends, and the reply turned into invoices (the rules are in `azure-reply.ts`). Every
 * upload is claimed from the month's page budget first and given back only when the upload
 * itself failed. Nothing is thrown: a read ends in one of the `CloudRead` outcomes.
 *
 *   const read = await readAzure(page, false);
 *   if (read.status === 'read') use(read.invoices);
 */
import { render } from '../app/store';
import { platform } from '../platform';
import type { CanvasBuffer } from '../platform/canvas';
import { isRedirect, type HttpRequest } from '../platform/http';
import { AZURE_API, AZURE_MODEL, azureAccount, endpointProblem, type AzureAccount } from './azure-account';
import { azureToInvoices, type CloudInvoice } from './azure-reply';
import { claimAzurePage, releaseAzurePage } from './budget';
import { screenState } from '../app/screen-state';

export { azureDocToInvoice, azureFieldBox, azureMoney, azureToInvoices, azureWordTop, textOffset, type CloudInvoice } from './azure-reply';

/** The upload is a JPEG at this quality, to keep it small. */
export const UPLOAD_QUALITY = 0.85;
/** The upload's reply must begin within this. */
export const ANALYZE_TIMEOUT_MS = 30_000;
/** Each poll's reply must arrive within this. */
export const POLL_TIMEOUT_MS = 15_000;
/** The connection test's reply must arrive within this. */
export const TEST_TIMEOUT_MS = 15_000;
/** How long the analysis may take from the start of the upload; a poll begun inside it runs to its end. */
export const READ_WINDOW_MS = 60_000;
/** The wait before each poll. */
export const POLL_INTERVAL_MS = 1_000;
/** A reply that points elsewhere: the key is not sent on. */
export const REDIRECT_REFUSED = 'Azure answered with a redirect, which is not followed: the key goes to the endpoint alone';
/** The one header the key travels in. */
export const KEY_HEADER = 'Ocp-Apim-Subscription-Key';

/**
 * How a cloud read ended: not configured (nothing claimed), the invoices read (possibly none),
 * refused by the month's budget, or failed with a short message for a report.
 */
export type CloudRead =
  | { status: 'off' }
  | { status: 'read'; invoices: CloudInvoice[] }
  | { status: 'limit'; count: number; limit: number }
  | { status: 'failed'; message: string };

export interface HttpReply {
  status: number;
  ok: boolean;
  header(name: string): string | null;
  body: string;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/**
 * One request whose reply, body included, must arrive within `ms` of the phone's clock; past it
 * the request is aborted and fails with "No answer within … s".
 */
export async function fetchWithTimeout(url: string, req: HttpRequest, ms: number): Promise<HttpReply> {
  const ctl = new AbortController();
  const timer = platform.clock.setTimeout(() => ctl.abort(new Error(`No answer within ${Math.round(ms / 1000)} s`)), ms);
  try {
    // Every call carries the key: a redirect is refused, never followed to another address.
    const res = await platform.http.fetch(url, { ...req, signal: ctl.signal, cache: 'no-store', redirect: 'manual' });
    if (isRedirect(res)) throw new Error(REDIRECT_REFUSED);
    const body = await res.text();
    return { status: res.status, ok: res.ok, header: (name) => res.headers.get(name), body };
  } catch (e) {
    // An abort may surface as the platform's own abort error; ours says why.
    throw ctl.signal.aborted && ctl.signal.reason instanceof Error ? ctl.signal.reason : e;
  } finally {
    platform.clock.clearTimeout(timer);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => platform.clock.setTimeout(resolve, ms));

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const modelUrl = (a: AzureAccount, action = '') => `${a.endpoint}/documentintelligence/documentModels/${AZURE_MODEL}${action}?api-version=${AZURE_API}`;

/** The page as JPEG bytes; null when the encoder produced nothing. */
function jpegBytes(page: CanvasBuffer): Uint8Array<ArrayBuffer> | null {
  const url = page.toDataURL('image/jpeg', UPLOAD_QUALITY);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg') || comma < 0 || comma === url.length - 1) return null;
  const raw = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The result address, only on the endpoint's own host: the key is never sent anywhere else. */
function resultAddress(location: string, endpoint: string): string | null {
  try {
    const url = new URL(location, endpoint + '/');
    return url.origin === new URL(endpoint).origin ? url.href : null;
  } catch {
    return null;
  }
}

const failed = (message: string): CloudRead => ({ status: 'failed', message });

/**
 * Reads one prepared page with the cloud model. Override passes the month's cap (the page
 * still counts). The page is given back when it could not be encoded or uploaded; once the
 * service has taken it, it stays spent whatever happens.
 */
export async function readAzure(page: CanvasBuffer, override: boolean): Promise<CloudRead> {
  const account = azureAccount();
  if (!account.endpoint || !account.key) return { status: 'off' };
  const refused = endpointProblem(account.endpoint);
  if (refused) return failed(refused);

  const claim = await claimAzurePage(override);
  if (!claim.ok) return { status: 'limit', count: claim.count, limit: claim.limit };
  const giveBack = async (message: string): Promise<CloudRead> => {
    await releaseAzurePage(claim).catch(() => {});
    return failed(message);
  };

  let body: Uint8Array<ArrayBuffer> | null;
  try {
    body = jpegBytes(page);
  } catch (e) {
    return giveBack(messageOf(e) || 'Could not export the photo');
  }
  if (!body) return giveBack('Could not export the photo');

  const start = platform.clock.now();
  const headers = { [KEY_HEADER]: account.key };
  let sent: HttpReply;
  try {
    sent = await fetchWithTimeout(modelUrl(account, ':analyze'), { method: 'POST', headers: { ...headers, 'Content-Type': 'image/jpeg' }, body }, ANALYZE_TIMEOUT_MS);
  } catch (e) {
    return giveBack(messageOf(e));
  }
  if (!sent.ok) return giveBack(`Azure returned ${sent.status}`);

  const location = sent.header('Operation-Location') ?? '';
  if (!location.trim()) return failed('Azure gave no result address');
  const poll = resultAddress(location.trim(), account.endpoint);
  if (!poll) return failed('Azure gave a result address on another host');

  while (platform.clock.now() - start < READ_WINDOW_MS) {
    await sleep(POLL_INTERVAL_MS);
    let answer: HttpReply;
    try {
      answer = await fetchWithTimeout(poll, { headers }, POLL_TIMEOUT_MS);
    } catch (e) {
      return failed(messageOf(e));
    }
    if (!answer.ok) return failed(`Azure returned ${answer.status}`);
    const reply = parseJson(answer.body);
    if (!reply) return failed('Azure sent a reply that could not be read');
    if (reply.status === 'succeeded') {
      // The image code is part of the reading chunk, loaded on first use.
      const { cropRow } = await import('./image');
      return { status: 'read', invoices: azureToInvoices(reply, page, cropRow) };
    }
    if (reply.status === 'failed' || reply.status === 'canceled') return failed('Azure could not read this invoice');
  }
  return failed('Azure took too long');
}

/** The line under Settings' "Test connection"; never stored. */
export const azureTest = screenState<{ azureStatus: string }>('azureTest', () => ({ azureStatus: '' }));
let testSeq = 0;

/** Checks the effective account against the service and says how it went in `azureStatus`. */
export async function testAzure(): Promise<void> {
  const seq = ++testSeq;
  // Only the latest test writes the line.
  const say = (text: string) => {
    if (seq !== testSeq) return;
    azureTest.azureStatus = text;
    render();
  };
  const account = azureAccount();
  if (!account.endpoint || !account.key) return say('No Azure account is set up.');
  const refused = endpointProblem(account.endpoint);
  if (refused) return say(refused);
  say('Checking…');
  try {
    const res = await fetchWithTimeout(modelUrl(account), { headers: { [KEY_HEADER]: account.key } }, TEST_TIMEOUT_MS);
    if (!res.ok) throw new Error(`Azure returned ${res.status}`);
    const reply = parseJson(res.body);
    if (!reply) throw new Error('Azure sent a reply that could not be read');
    const model = typeof reply.modelId === 'string' && reply.modelId.trim() ? reply.modelId.trim() : AZURE_MODEL;
    say(`Connected — ${model} is ready. New scans will use it first.`);
  } catch (e) {
    say(`Could not reach Azure: ${messageOf(e)}. Check the endpoint and key, or keep using the on-device reader.`);
  }
}
