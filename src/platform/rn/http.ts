// React Native / Expo implementation. (Placeholder until its issue lands.)

import type { HttpClient } from '../http';

export const httpClient: HttpClient = new Proxy({} as HttpClient, {
  get(_target, name) {
    throw new Error(`httpClient.${String(name)} is not implemented yet`);
  },
});
