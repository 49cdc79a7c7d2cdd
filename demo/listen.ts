// Small helpers for the demo's loopback servers.

import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1, on `port` or a free one. */
export async function listenOnLoopback(
  handler: RequestListener,
  port = 0,
): Promise<LoopbackServer & { server: Server }> {
  const server = createServer(handler);
  // A failed listen, such as on a port in use, arrives as an error event, so it is turned into a
  // rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the port, so the real one is read back once listening.
  const { port: bound } = server.address() as AddressInfo;
  return {
    server,
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback waits for open connections to end; without the next call a kept-alive one
        // could hold it up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export async function readBody(request: IncomingMessage): Promise<Buffer> {
  // Bytes are joined before anyone decodes them, so a character split across two chunks survives.
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
