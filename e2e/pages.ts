// Small loopback servers with pages of the tests' own, each on a port (an origin) of its own.

import type { IncomingHttpHeaders } from 'node:http';

import { listenOnLoopback, readBody, type LoopbackServer } from '../demo/listen';

export interface PageServer extends LoopbackServer {
  url(path: string): string;
}

export type PageAnswer =
  string | { body: string; headers: Record<string, string>; status?: number };

/** Serves each path's HTML; the pages get the other servers' origins through `html`. */
export async function servePages(pages: Record<string, () => PageAnswer>): Promise<PageServer> {
  const server = await listenOnLoopback((request, response) => {
    const page = pages[new URL(request.url ?? '/', 'http://localhost').pathname];
    if (!page) return void response.writeHead(404).end();
    const answer = page();
    const { body, headers, status } =
      typeof answer === 'string' ? { body: answer, headers: {}, status: 200 } : answer;
    response
      .writeHead(status ?? 200, { 'Content-Type': 'text/html; charset=utf-8', ...headers })
      .end(body);
  });
  return { ...server, url: (path) => new URL(path, server.origin).href };
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names and values exactly as they came over the wire. */
  rawHeaders: string[];
  body: Buffer;
}

/** An API that answers 200 to everything and records what it got. */
export async function recordingApi(): Promise<LoopbackServer & { requests: RecordedRequest[] }> {
  const requests: RecordedRequest[] = [];
  const server = await listenOnLoopback(async (request, response) => {
    const body = await readBody(request);
    requests.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      rawHeaders: request.rawHeaders,
      body,
    });
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });
  return { ...server, requests };
}

export function html(body: string, script = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}<script>${script}</script></body></html>`;
}

// The page watches everything it could see change: its document (every mutation), its
// layout, scroll position and focus, and the events that reach it.
/** A file the browser downloads, named `name`. */
export const attachment = (name: string) => ({
  body: `bytes of ${name}`,
  headers: {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': `attachment; filename="${name}"`,
  },
});

export const watchedPage = html(
  `<div style="height: 3000px; background: #fff">tall white page</div>
   <input id=photo type=file accept="image/*"><input id=text>`,
  `window.seen = { mutations: 0, events: [] };
   new MutationObserver((records) => (seen.mutations += records.length)).observe(document, {
     subtree: true, childList: true, attributes: true, characterData: true });
   for (const type of ['resize', 'scroll', 'blur', 'focus', 'visibilitychange', 'pointerdown',
     'pointermove', 'click', 'keydown', 'pagehide'])
     addEventListener(type, (e) => seen.events.push(e.type), true);
   scrollTo(0, 500);
   setTimeout(() => (seen.events = []), 100);
   window.observe = () => JSON.stringify({ html: document.documentElement.outerHTML,
     children: document.body.children.length, scroll: scrollY, width: innerWidth,
     height: innerHeight, active: document.activeElement && document.activeElement.tagName,
     visible: document.visibilityState, focus: document.hasFocus(), seen });`,
);
