// The app's foreground and background on React Native: its AppState.

import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from '../appLifecycle';

export const appLifecycle: AppLifecycle = {
  onForeground(listener) {
    let last: AppStateStatus | null = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      // Only a step into 'active' from another state counts: 'active', 'background', 'active'
      // calls the listener once, and a repeated 'active' not at all. `last` must be compared
      // before it is overwritten.
      const cameBack = state === 'active' && last !== 'active';
      last = state;
      if (cameBack) listener();
    });
    return () => subscription.remove();
  },
};
