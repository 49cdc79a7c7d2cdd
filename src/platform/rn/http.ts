// React Native implementation of the HTTP client, on expo/fetch: it hands the body bytes and
// the header names to OkHttp as given (React Native's global fetch lower-cases header names
// and passes bodies through base64).

import { fetch } from 'expo/fetch';

import type { HttpClient, HttpRequest, HttpResponse } from '../http';

async function exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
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
    signal,
  });
  // Read to the end: only a complete response counts.
  await response.arrayBuffer();
  return { status: response.status };
}

// React Native's OkHttp client has no time-outs of its own, and its dispatcher runs at most
// five calls per host: calls left hanging would hold up every later one. Aborting cancels
// the native call; the request rejects at the deadline whether or not the library's promise
// ever settles.
async function send(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`No complete response within ${request.timeoutMs} ms`));
      controller.abort();
    }, request.timeoutMs);
  });
  try {
    return await Promise.race([exchange(request, controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export const httpClient: HttpClient = { send };
