// Node implementation of the HTTP client: node:http / node:https, a connection of its own for
// every request (no keep-alive agent), and the whole response read before the status counts.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { HttpClient, HttpRequest, HttpResponse } from '../http';

function send(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    // The first of these settles the promise; the rest are ignored.
    const open =
      url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
    if (open === null) {
      reject(new Error(`Unsupported URL scheme "${url.protocol}"`));
      return;
    }
    const onResponse = (response: IncomingMessage) => {
      // The body is not used, but it is read to its end: a cut-off response is a failure.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
      response.on('error', reject);
      response.on('close', () => {
        if (!response.complete) reject(new Error('The response ended before it was complete'));
      });
    };
    const outgoing = open(
      url,
      // agent: false gives the request a connection of its own, closed after the response.
      { method: request.method, headers: { ...request.headers }, agent: false },
      onResponse,
    );
    // One deadline for the whole exchange: a server that accepts and never answers, or
    // answers slowly without end, must not hold the connection open.
    const timer = setTimeout(() => {
      const error = new Error(`No complete response within ${request.timeoutMs} ms`);
      reject(error);
      outgoing.destroy(error);
    }, request.timeoutMs);
    outgoing.on('close', () => clearTimeout(timer));
    outgoing.on('error', reject);
    outgoing.end(
      Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength),
    );
  });
}

export const nodeHttpClient: HttpClient = { send };
