// The parts of whatwg-url's state machine the app uses; the package ships no types of its own.
declare module 'whatwg-url/lib/url-state-machine.js' {
  export interface URLRecord {
    scheme: string;
    username: string;
    password: string;
    host: string | number | number[] | null;
    port: number | null;
    path: string | string[];
    query: string | null;
    fragment: string | null;
  }
  /** The record, or null when the text is not a URL. */
  export function parseURL(input: string, options?: { baseURL?: URLRecord }): URLRecord | null;
  export function serializeURLOrigin(url: URLRecord): string;
}
