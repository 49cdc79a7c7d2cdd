// Real loopback servers for tests of the HTTP client and of the registration that uses it.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names and values as they came over the wire, in order. */
  rawHeaders: string[];
  body: Buffer;
  /** Which connection carried the request, counted from 1. */
  connection: number;
}

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export const respondWith =
  (status: number): Responder =>
  (_request, response) => {
    response.writeHead(status, { 'Content-Length': '0' });
    response.end();
  };

/** Cuts the connection with a TCP reset as soon as the request is in. */
export const resetConnection: Responder = (_request, response) => {
  response.socket?.resetAndDestroy();
};

/** Sends a 200 head and part of a body, then keeps the connection open without finishing. */
export const neverFinish: Responder = (_request, response) => {
  response.writeHead(200, { 'Content-Length': '100' });
  response.write('0123456789');
};

export interface TestServer {
  /** An address on this server, for example url('/api/fcm-token'). */
  url(path: string): string;
  requests: ReceivedRequest[];
  /** How the next requests are answered, in turn; the last one stays for all later requests. */
  respond(...responders: Responder[]): void;
  waitForRequests(count: number): Promise<void>;
  connectionsOpen(): number;
  /** Resolves once every connection has closed at this end (the peer's close takes a turn of
   * the event loop or more to arrive); rejects, naming how many stay open, after `timeoutMs`. */
  connectionsClosed(timeoutMs?: number): Promise<void>;
  /** Cuts every open connection, as a server going away would. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const connectionNumbers = new WeakMap<Socket, number>();
  let responders: Responder[] = [respondWith(200)];
  let waiters: (() => void)[] = [];
  let closeWaiters: (() => void)[] = [];

  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        rawHeaders: incoming.rawHeaders,
        body: Buffer.concat(chunks),
        connection: connectionNumbers.get(incoming.socket) ?? 0,
      };
      requests.push(request);
      const responder = responders.length > 1 ? responders.shift()! : responders[0]!;
      responder(request, response);
      waiters.forEach((wake) => wake());
    });
  });
  let connections = 0;
  server.on('connection', (socket: Socket) => {
    connectionNumbers.set(socket, ++connections);
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0) closeWaiters.splice(0).forEach((wake) => wake());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    respond(...next) {
      responders = next;
    },
    waitForRequests(count) {
      return new Promise((resolve) => {
        const check = () => {
          if (requests.length < count) return;
          waiters = waiters.filter((w) => w !== check);
          resolve();
        };
        waiters.push(check);
        check();
      });
    },
    connectionsOpen: () => sockets.size,
    connectionsClosed(timeoutMs = 10_000) {
      if (sockets.size === 0) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          closeWaiters = closeWaiters.filter((w) => w !== wake);
          reject(new Error(`${sockets.size} connection(s) still open after ${timeoutMs} ms`));
        }, timeoutMs);
        const wake = () => {
          clearTimeout(timer);
          resolve();
        };
        closeWaiters.push(wake);
      });
    },
    dropConnections() {
      sockets.forEach((socket) => socket.destroy());
    },
    close() {
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A plain TCP server that records the exact bytes of one HTTP request (head and a body of the
 * announced Content-Length), then answers 200.
 */
export async function startRawCapture(): Promise<{
  url(path: string): string;
  received: Promise<Buffer>;
  close(): Promise<void>;
}> {
  let deliver: (bytes: Buffer) => void = () => {};
  const received = new Promise<Buffer>((resolve) => (deliver = resolve));
  const server = createNetServer((socket) => {
    let bytes = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      const headEnd = bytes.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const length = /\r\ncontent-length: *(\d+)/i.exec(bytes.subarray(0, headEnd).toString());
      if (bytes.length < headEnd + 4 + Number(length?.[1] ?? 0)) return;
      deliver(bytes);
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** An address on 127.0.0.1 where nothing listens, so connections are refused. */
export async function refusingUrl(path: string): Promise<string> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}${path}`;
}
