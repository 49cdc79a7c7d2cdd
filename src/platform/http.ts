// The HTTP client, by role.

export interface HttpRequest {
  method: 'POST';
  url: string;
  /** Sent exactly as given, names and values unchanged. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpResponse {
  status: number;
}

export interface HttpClient {
  /**
   * Sends one request on a connection of its own, reads the complete response, then closes
   * the connection. Rejects on connection, TLS or read failures.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
