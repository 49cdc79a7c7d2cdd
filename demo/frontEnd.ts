// The demo service's web front-end, served from 127.0.0.1.

import { listenOnLoopback, type LoopbackServer } from './listen';
import { homePage, infoPage, loginPage } from './pages';

/**
 * What a listener is told about one request; url is the path and query as sent, without the
 * origin.
 */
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

export async function startDemoFrontEnd(apiOrigin: () => string, port = 0): Promise<DemoFrontEnd> {
  // As this is a set, a function added twice is called once per request, and a single unsubscribe
  // removes it.
  const listeners = new Set<(request: FrontEndRequest) => void>();
  const server = await listenOnLoopback((request, response) => {
    const seen = {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      at: performance.now(),
    };
    // Listeners run before a page is chosen, so they also hear of requests that end in a 404.
    for (const listener of listeners) listener(seen);
    const { pathname } = new URL(seen.url, 'http://localhost');
    // Matching is on the path alone, so /home?x=1 still gives the home page. The API's origin is
    // asked for at each load of /home, so it need not be known when this server starts.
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
  }, port);
  return {
    ...server,
    startUrl: `${server.origin}/`,
    // The returned function ends the subscription; calling it again does nothing.
    onRequest(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
