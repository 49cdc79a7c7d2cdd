// The HTTP client, by role.

export interface HttpRequest {
  method: 'POST';
  url: string;
  /** Sent exactly as given, names and values unchanged. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
  /**
   * How long the whole exchange may take, from the start of the connection to the end of the
   * response; then the connection is cut and the request rejects.
   */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
}

export interface HttpClient {
  /**
   * Sends one request on a connection of its own, reads the complete response, then closes
   * the connection. Rejects on connection, TLS or read failures, and at the time-out.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
