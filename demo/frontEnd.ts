// The demo service's web front-end, served from the loopback address by the name "localhost":
// an address by name, unlike 127.0.0.1, can be a passkey's relying party.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';

import { listenOnLoopback, readBody, type LoopbackServer } from './listen';
import {
  homePage,
  infoPage,
  loginPage,
  signedInPage,
  signInRefusedPage,
  webAuthnBrowserPath,
} from './pages';
import { createDemoPasskeys, type DemoPasskeys } from './passkeys';
import {
  demoSignIn,
  signInCookie,
  signInPaths,
  type CallbackResult,
  type DemoSignIn,
} from './signIn';

/**
 * One request as the listeners see it, built before any routing, so requests that end in a 404 or
 * a failed sign-in are reported as well.
 */
export interface FrontEndRequest {
  method: string;
  /**
   * The raw request target with its query, such as "/auth/test/start?mode=form_post", not a full
   * address.
   */
  url: string;
  /** performance.now() when the request arrived. */
  at: number;
}

export interface DemoFrontEnd extends LoopbackServer {
  /** The start page. */
  startUrl: string;
  /** Called for every request, as it arrives. */
  onRequest(listener: (request: FrontEndRequest) => void): () => void;
  /** "Sign in with the test provider", and what became of each of its callbacks. */
  readonly signIn: DemoSignIn;
  /**
   * The same array for the front-end's whole life: a callback that completes appends one entry,
   * with either an error or a bearer, while starting a sign-in or a callback that throws adds
   * none.
   */
  readonly signInResults: readonly CallbackResult[];
}

/**
 * The value is joined again at its equals signs, because it may hold some itself: in "a=1; b=x=y",
 * b gives "x=y". The first of two cookies with one name wins, and nothing is percent-decoded. A
 * missing cookie gives null, but "b=" gives an empty string.
 */
function cookieOf(request: IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/**
 * With no-store the browser fetches the page anew instead of keeping a copy, which matters for the
 * signed-in page, whose script carries a bearer.
 */
function html(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

/**
 * Filled by the first request for the script and then kept for the life of the process, shared by
 * each front-end started in it.
 */
let webAuthnBrowser: string | null = null;
// The package's browser bundle (its "unpkg" file), beside the entry point it exports.
const webAuthnBrowserScript = () =>
  (webAuthnBrowser ??= readFileSync(
    join(dirname(require.resolve('@simplewebauthn/browser')), '../dist/bundle/index.umd.min.js'),
    'utf8',
  ));

/** The passkey endpoints: JSON in and out, only for requests from the front-end's own pages. */
async function passkeyRoute(
  passkeys: DemoPasskeys,
  origin: string,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): Promise<void> {
  const body = (await readBody(request)).toString('utf8');
  const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;
  // The Origin header has to equal the front-end's own origin exactly, so a request without one
  // gets the 403 too. When the passkeys give no answer for a path, the reply below turns that into
  // a 404.
  const answer =
    request.headers.origin === origin
      ? await passkeys.handle(pathname, body, bearer, origin)
      : { status: 403, body: { error: 'Not from the demo front-end' } };
  response
    .writeHead(answer?.status ?? 404, { 'Content-Type': 'application/json' })
    .end(JSON.stringify(answer?.body ?? { error: 'Not found' }));
}

/**
 * `apiOrigin` is called for each home page rather than once here, so the API's address need not be
 * known when the front-end starts.
 */
export async function startDemoFrontEnd(apiOrigin: () => string, port = 0): Promise<DemoFrontEnd> {
  const listeners = new Set<(request: FrontEndRequest) => void>();
  const signInResults: CallbackResult[] = [];
  const passkeys = createDemoPasskeys();
  // The sign-in needs the server's origin, which exists only once a port is bound, yet the handler
  // has to be passed in before that. It is therefore null until the server listens, and the `!`
  // marks below rest on that order.
  let signIn: DemoSignIn | null = null;
  // Treats each path other than the start as the callback, so the handler must let only those two
  // paths through.
  const signInRoutes = async (request: IncomingMessage, response: ServerResponse, url: URL) => {
    if (url.pathname === signInPaths.start) {
      const { location, cookie } = await signIn!.start({
        formPost: url.searchParams.get('mode') === 'form_post',
        prompt: url.searchParams.get('prompt') ?? undefined,
      });
      // Lax still sends the cookie on a top-level GET that comes from another site, such as a
      // redirect back here; Strict would hold it back. HttpOnly keeps it from page scripts.
      response.writeHead(302, {
        Location: location,
        'Set-Cookie': `${signInCookie}=${cookie}; Path=/auth/test; HttpOnly; SameSite=Lax`,
        'Cache-Control': 'no-store',
      });
      response.end();
      return;
    }
    const result = await signIn!.callback(
      `${server.origin}${request.url}`,
      cookieOf(request, signInCookie),
    );
    // Recorded before the answer is written, so whoever sees the resulting page already finds its
    // entry in the list.
    signInResults.push(result);
    if ('error' in result) html(response, 400, signInRefusedPage(result.error));
    else html(response, 200, signedInPage(result.bearer));
  };
  const server = await listenOnLoopback(
    (request, response) => {
      const seen = {
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        at: performance.now(),
      };
      for (const listener of listeners) listener(seen);
      const parsed = new URL(seen.url, 'http://localhost');
      const { pathname } = parsed;
      if (pathname === signInPaths.start || pathname === signInPaths.callback) {
        // Nothing awaits this promise, so a rejection has to be caught here or it would go
        // unhandled. Once headers are sent the status can no longer change, and cutting the
        // connection is the one way left to show failure.
        signInRoutes(request, response, parsed).catch((error: unknown) => {
          if (!response.headersSent) html(response, 502, signInRefusedPage(String(error)));
          else response.destroy();
        });
        return;
      }
      if (seen.method === 'POST' && pathname.startsWith('/passkeys/')) {
        passkeyRoute(passkeys, server.origin, request, response, pathname).catch(() => {
          if (!response.headersSent) response.writeHead(500).end();
          else response.destroy();
        });
        return;
      }
      if (pathname === webAuthnBrowserPath) {
        response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        response.end(webAuthnBrowserScript());
        return;
      }
      // The path alone decides here, whatever the method, and it must match exactly: "/home/" is a
      // 404.
      const page =
        pathname === '/'
          ? loginPage()
          : pathname === '/home'
            ? homePage(apiOrigin())
            : pathname === '/results'
              ? infoPage('Results', 'Your latest bids and results appear here.')
              : pathname === '/about'
                ? infoPage('About', 'A demo of the service, for the app on a desktop.')
                : null;
      if (page === null) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      html(response, 200, page);
    },
    port,
    { name: 'localhost' },
  );
  signIn = demoSignIn(server.origin);
  // A const keeps its non-null type inside the `close` closure, where TypeScript drops the
  // narrowing of a `let`.
  const started = signIn;
  return {
    ...server,
    signIn: started,
    signInResults,
    // Stands after the spread so that it replaces the server's own `close`; put before it, the
    // sign-in would stay open.
    close: async () => {
      await started.close();
      await server.close();
    },
    startUrl: `${server.origin}/`,
    // Listeners are kept in a set: one function added twice is called once per request, and the
    // first removal ends it.
    onRequest(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
