// React Native / Expo implementation. (Placeholder until its issue lands.)

import type { LocalNotifications } from '../localNotifications';

export const localNotifications: LocalNotifications = new Proxy({} as LocalNotifications, {
  get(_target, name) {
    throw new Error(`localNotifications.${String(name)} is not implemented yet`);
  },
});
