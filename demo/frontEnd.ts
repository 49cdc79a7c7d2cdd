// The demo service's web front-end, served from the loopback address by the name "localhost":
// an address by name, unlike 127.0.0.1, can be a passkey's relying party.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { listenOnLoopback, readBody, type LoopbackServer } from './listen';
import { homePage, infoPage, loginPage } from './pages';
import { createDemoPasskeys } from './passkeys';

export interface FrontEndRequest {
  method: string;
  url: string;
  /** performance.now() when the request arrived. */
  at: number;
}

export interface DemoFrontEnd extends LoopbackServer {
  /** The start page. */
  startUrl: string;
  /** Called for every request, as it arrives. */
  onRequest(listener: (request: FrontEndRequest) => void): () => void;
}

/** The pages' WebAuthn helper, as its package ships it for browsers. */
export const webAuthnBrowserPath = '/simplewebauthn-browser.js';
let webAuthnBrowser: string | null = null;
// The package's browser bundle (its "unpkg" file), beside the entry point it exports.
const webAuthnBrowserScript = () =>
  (webAuthnBrowser ??= readFileSync(
    join(dirname(require.resolve('@simplewebauthn/browser')), '../dist/bundle/index.umd.min.js'),
    'utf8',
  ));

export async function startDemoFrontEnd(apiOrigin: () => string, port = 0): Promise<DemoFrontEnd> {
  const listeners = new Set<(request: FrontEndRequest) => void>();
  const passkeys = createDemoPasskeys();
  let origin = '';
  const server = await listenOnLoopback(
    async (request, response) => {
      const seen = {
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        at: performance.now(),
      };
      for (const listener of listeners) listener(seen);
      const { pathname } = new URL(seen.url, 'http://localhost');
      if (seen.method === 'POST' && pathname.startsWith('/passkeys/')) {
        const body = (await readBody(request)).toString('utf8');
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;
        const answer =
          request.headers.origin === origin
            ? await passkeys.handle(pathname, body, bearer, origin)
            : { status: 403, body: { error: 'Not from the demo front-end' } };
        response
          .writeHead(answer?.status ?? 404, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(answer?.body ?? { error: 'Not found' }));
        return;
      }
      if (pathname === webAuthnBrowserPath) {
        response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        response.end(webAuthnBrowserScript());
        return;
      }
      const html =
        pathname === '/'
          ? loginPage()
          : pathname === '/home'
            ? homePage(apiOrigin())
            : pathname === '/results'
              ? infoPage('Results', 'Your latest bids and results appear here.')
              : pathname === '/about'
                ? infoPage('About', 'A demo of the service, for the app on a desktop.')
                : null;
      if (html === null) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(html);
    },
    port,
    { name: 'localhost' },
  );
  origin = server.origin;
  return {
    ...server,
    startUrl: `${server.origin}/`,
    onRequest(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
