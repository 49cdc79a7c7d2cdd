// The demo service's API: records push-token registrations with the bearer they came with,
// and sends a test push to the token registered for a bearer.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PushMessage } from '../src/platform/pushClient';
import { listenOnLoopback, readBody, type LoopbackServer } from './listen';

export interface Registration {
  /** The request's headers as received (names in lower case). */
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received. */
  body: string;
  /** The bearer from the Authorization header, or null when it was missing or malformed. */
  bearer: string | null;
  /** The registered push token, or null when the body did not hold one. */
  token: string | null;
  /** The status the API answered. */
  status: number;
}

export type SendPush = (token: string, message: PushMessage) => boolean;

export interface DemoApi extends LoopbackServer {
  /** The full registration address. */
  registrationUrl: string;
  /** Every POST to the registration address, in order. */
  readonly registrations: readonly Registration[];
  /** Status for the next registrations; 200 unless a test says otherwise. */
  registrationStatus: number;
}

export const testNotification: PushMessage = {
  notification: { title: 'Test notification', body: 'Push works on this device.' },
  data: { kind: 'test' },
};

function bearerOf(request: IncomingMessage): string | null {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

function tokenOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && 'token' in parsed) {
      const token = (parsed as { token: unknown }).token;
      return typeof token === 'string' ? token : null;
    }
  } catch {
    // not JSON: not a registration
  }
  return null;
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
}

/** `frontEndOrigin`: the one origin whose pages may call the API from the browser. */
export async function startDemoApi(
  sendPush: SendPush,
  frontEndOrigin: () => string | null,
  port = 0,
): Promise<DemoApi> {
  const registrations: Registration[] = [];
  const tokensByBearer = new Map<string, string>();
  const api = {
    registrationStatus: 200,
  };

  const server = await listenOnLoopback(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const allowed = frontEndOrigin();
    if (allowed && request.headers.origin === allowed) {
      response.setHeader('Access-Control-Allow-Origin', allowed);
      response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      response.setHeader('Access-Control-Allow-Methods', 'POST');
      response.setHeader('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const body = (await readBody(request)).toString('utf8');

    if (request.method === 'POST' && url.pathname === '/api/fcm-token') {
      const bearer = bearerOf(request);
      const token = tokenOf(body);
      const valid =
        bearer !== null && token !== null && request.headers['content-type'] === 'application/json';
      const status = valid ? api.registrationStatus : 400;
      registrations.push({ headers: { ...request.headers }, body, bearer, token, status });
      if (valid && status === 200) tokensByBearer.set(bearer, token);
      json(response, status, valid ? { ok: status === 200 } : { error: 'Bad registration' });
      return;
    }

    if (request.method === 'POST' && url.pathname === '/api/test-notification') {
      const bearer = bearerOf(request);
      const token = bearer === null ? undefined : tokensByBearer.get(bearer);
      if (token === undefined) {
        json(response, 404, { error: 'No push token registered for this user' });
        return;
      }
      json(response, 200, { delivered: sendPush(token, testNotification) });
      return;
    }

    json(response, 404, { error: 'Not found' });
  }, port);

  return Object.assign(api, {
    origin: server.origin,
    close: server.close,
    registrationUrl: `${server.origin}/api/fcm-token`,
    registrations,
  });
}
