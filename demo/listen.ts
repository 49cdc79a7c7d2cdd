// Small helpers for the demo's loopback servers.

import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT", or "http://localhost:PORT" for a server listening by that name. */
  origin: string;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

/**
 * Listens on 127.0.0.1, on `port` or a free one. By the name "localhost" it listens on the
 * same port of ::1 too, where the machine has it: a browser may try either address for the
 * name, and must not find some other program on ::1.
 */
export async function listenOnLoopback(
  handler: RequestListener,
  port = 0,
  options: { name?: 'localhost' } = {},
): Promise<LoopbackServer & { server: Server }> {
  for (let attempt = 0; ; attempt++) {
    const server = createServer(handler);
    await listen(server, port, '127.0.0.1');
    const { port: bound } = server.address() as AddressInfo;
    const servers = [server];
    if (options.name === 'localhost') {
      const six = createServer(handler);
      const failure = await listen(six, bound, '::1').then(
        () => null,
        (error: NodeJS.ErrnoException) => error,
      );
      if (failure === null) servers.push(six);
      else if (failure.code === 'EADDRINUSE' && port === 0 && attempt < 20) {
        await closeServer(server);
        continue;
      } else if (failure.code !== 'EADDRNOTAVAIL' && failure.code !== 'EAFNOSUPPORT') {
        await closeServer(server);
        throw failure;
      }
    }
    return {
      server,
      origin: `http://${options.name ?? '127.0.0.1'}:${bound}`,
      close: async () => void (await Promise.all(servers.map(closeServer))),
    };
  }
}

export async function readBody(request: IncomingMessage): Promise<Buffer> {
  // Bytes are joined before anyone decodes them, so a character split across two chunks survives.
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
