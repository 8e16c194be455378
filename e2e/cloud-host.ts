/** The test process's end of the wire: one memory cloud serving the pages of a browser context. */
import type { BrowserContext } from 'playwright-core';
import { DELETE_FIELD, type Backend } from '../src/cloud/backend';
import type { MemoryCloud } from '../src/cloud/memory';
import { CALL, PUSH, type WireOp, type WirePush } from './cloud-wire';

/**
 * Turns the page's delete tags back into DELETE_FIELD at any depth, since JSON cannot carry the
 * marker itself. The tag test comes before the plain object case, which would otherwise copy the
 * tag as ordinary data.
 */
function untag(v: unknown): unknown {
  if (v && typeof v === 'object' && !Array.isArray(v) && (v as Record<string, unknown>).__dorvaneDeleteField === true) return DELETE_FIELD;
  if (Array.isArray(v)) return v.map(untag);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, untag(x)]));
  return v;
}

/** Serves `cloud` to every page of the context; each tab is its own phone. */
export async function hostCloud(context: BrowserContext, cloud: MemoryCloud): Promise<void> {
  const clients = new Map<string, Backend>();
  const stops = new Map<string, () => void>();
  await context.exposeBinding(CALL, async (source, clientId: string, op: WireOp, argsJson: string) => {
    // The page keeps its id in sessionStorage, so a reloaded tab gets its earlier client back, not
    // a new one.
    const client = clients.get(clientId) ?? cloud.client();
    clients.set(clientId, client);
    const args = untag(JSON.parse(argsJson)) as unknown[];
    // Not awaited, and a failure is swallowed: the page may be closed or reloading when a change
    // arrives.
    const push = (p: WirePush) =>
      void source.page.evaluate(([name, x]) => (globalThis as unknown as Record<string, (p: unknown) => void>)[name](x), [PUSH, p] as const).catch(() => {});
    try {
      let value: unknown;
      switch (op) {
        case 'observe':
          // The page chose this id and filed its handler under it, so each push must carry it
          // back.
          stops.set(args[0] as string, client.onAuthStateChanged((user) => push({ id: args[0] as string, user })));
          break;
        case 'listen':
          stops.set(
            args[0] as string,
            client.listen(
              args[1] as string,
              (docs) => push({ id: args[0] as string, docs }),
              (e) => push({ id: args[0] as string, error: { code: e.code, message: e.message } }),
            ),
          );
          break;
        case 'unlisten':
          stops.get(args[0] as string)?.();
          break;
        // A transaction's function cannot cross the wire: it runs in the page, between this read
        // and the merge below.
        case 'transactRead':
          value = await client.get(args[0] as string);
          break;
        case 'transactWrite':
          await client.merge(args[0] as string, args[1] as Record<string, unknown>);
          break;
        case 'upload':
          // The bytes came as a JSON array of numbers.
          await client.storage!.upload(args[0] as string, new Uint8Array(args[1] as number[]), args[2] as string);
          break;
        case 'downloadUrl':
        case 'remove':
          value = await client.storage![op](args[0] as string);
          break;
        default:
          // Other ops bear the name of the client method they call.
          value = await (client[op] as (...a: unknown[]) => Promise<unknown>)(...args);
      }
      return JSON.stringify({ ok: true, value: value ?? null });
    } catch (e) {
      // Failures go back as a reply so that the code survives; the page rebuilds a CloudError from
      // it. An error without a code arrives as 'unknown'.
      const err = e as { code?: string; message?: string };
      return JSON.stringify({ ok: false, code: err.code ?? 'unknown', message: err.message ?? String(e) });
    }
  });
}
