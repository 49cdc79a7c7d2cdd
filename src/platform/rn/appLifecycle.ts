// The app's foreground and background on React Native: its AppState. On Android it is "active"
// while the activity is resumed and "background" once it is paused (another activity over it,
// such as the share sheet, or another app).

import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from '../appLifecycle';

export const appLifecycle: AppLifecycle = {
  // Only a reported background counts: a state not yet known must not hold anything back.
  isInForeground: () => AppState.currentState !== 'background',
  onForeground(listener) {
    let last: AppStateStatus | null = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      const cameBack = state === 'active' && last !== 'active';
      last = state;
      if (cameBack) listener();
    });
    return () => subscription.remove();
  },
};
