// React Native / Expo implementation. (Placeholder until its issue lands.)

import type { ImagePicker } from '../imagePicker';

export const imagePicker: ImagePicker = new Proxy({} as ImagePicker, {
  get(_target, name) {
    throw new Error(`imagePicker.${String(name)} is not implemented yet`);
  },
});
