// A small real web site on 127.0.0.1 for tests: pages by path, and a log of what was asked.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface SiteResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * Must answer synchronously: what it returns is read at once for status, headers and body. `body`
 * is the whole request body, already decoded.
 */
export type SiteHandler = (request: IncomingMessage, body: string) => SiteResponse;

export interface SiteRequest {
  method: string;
  path: string;
  body: string;
}

export interface TestSite {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  url(path: string): string;
  /** Serves `html` (text/html) at `path`, or a handler's answer. */
  set(path: string, page: string | SiteHandler): void;
  readonly requests: SiteRequest[];
  close(): Promise<void>;
}

/** With `tls`, an https site with that key and certificate. */
export async function startTestSite(tls?: { key: string; cert: string }): Promise<TestSite> {
  // Keyed by bare path: a page set at "/a?x=1" would never be found, as the query is cut off
  // before the lookup.
  const pages = new Map<string, string | SiteHandler>();
  const requests: SiteRequest[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Joined before decoding, so that a UTF-8 character split across two chunks stays whole.
      const body = Buffer.concat(chunks).toString('utf8');
      // "/a?x=1" is logged and looked up as "/a"; a handler still finds the query in
      // `request.url`.
      const path = (req.url ?? '/').split('?')[0]!;
      requests.push({ method: req.method ?? 'GET', path, body });
      const page = pages.get(path);
      const answer: SiteResponse =
        page === undefined
          ? { status: 404, body: 'not found' }
          : typeof page === 'string'
            ? { body: page }
            : page(req, body);
      // The answer's own headers come last, so a lower-case 'content-type' or 'cache-control'
      // there replaces the default.
      res.writeHead(answer.status ?? 200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...answer.headers,
      });
      res.end(answer.body ?? '');
    });
  };
  const server = tls ? createTlsServer(tls, handle) : createServer(handle);
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    origin,
    url: (path) => origin + path,
    set: (path, page) => void pages.set(path, page),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
