// React Native / Expo implementation. (Placeholder until its issue lands.)

import type { PushClient } from '../pushClient';

export const pushClient: PushClient = new Proxy({} as PushClient, {
  get(_target, name) {
    throw new Error(`pushClient.${String(name)} is not implemented yet`);
  },
});
