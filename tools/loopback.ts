/** What the local stand-ins of outside services share: a loopback server and their command line. */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Listening {
  /** http://127.0.0.1:port */
  origin: string;
  /** Closes the server and every connection still open (a hanging answer included). */
  close(): Promise<void>;
}

export async function listenLoopback(server: Server, port = 0): Promise<Listening> {
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}

/** The value after `--name` on the command line. */
export function argOf(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** True when the module at `moduleUrl` was started as the script itself, not imported. */
export const runAsScript = (moduleUrl: string): boolean => !!process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
