// React Native implementation of the HTTP client, on expo/fetch: it hands the body bytes and
// the header names to OkHttp as given (React Native's global fetch lower-cases header names
// and passes bodies through base64).

import { fetch } from 'expo/fetch';

import type { HttpClient, HttpRequest, HttpResponse } from '../http';

async function send(request: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    // OkHttp pools connections; "close" keeps this one from being used for another request.
    headers: { ...request.headers, Connection: 'close' },
    // A copy backed by a plain ArrayBuffer, as fetch's body type asks.
    body: new Uint8Array(request.body),
    // The web view's cookies for the API host are not the app's to send.
    credentials: 'omit',
    // A redirect is an answer like any other status, as on the desktop client: the bearer
    // token is not carried anywhere else.
    redirect: 'manual',
  });
  // Read to the end: only a complete response counts.
  await response.arrayBuffer();
  return { status: response.status };
}

export const httpClient: HttpClient = { send };
