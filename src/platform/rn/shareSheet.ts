// React Native / Expo implementation. (Placeholder until its issue lands.)

import type { ShareSheet } from '../shareSheet';

export const shareSheet: ShareSheet = new Proxy({} as ShareSheet, {
  get(_target, name) {
    throw new Error(`shareSheet.${String(name)} is not implemented yet`);
  },
});
