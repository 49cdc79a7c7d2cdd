import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from './appLifecycle';

// React Native's Jest mock of AppState: a settable current state and a recorded listener.
const appState = AppState as unknown as {
  currentState: AppStateStatus | null;
  addEventListener: jest.Mock;
};

afterEach(() => appState.addEventListener.mockClear());

test.each<[AppStateStatus | null, boolean]>([
  ['active', true],
  ['background', false],
  // Not known yet (before the first report): nothing is held back for it.
  [null, true],
  ['unknown', true],
])('AppState %p is the foreground: %p', (state, foreground) => {
  appState.currentState = state;
  expect(appLifecycle.isInForeground()).toBe(foreground);
});

test('a return to the foreground is an "active" after another state, once', () => {
  appState.currentState = 'active';
  const listener = jest.fn();
  appLifecycle.onForeground(listener);
  const change = appState.addEventListener.mock.calls[0][1] as (state: AppStateStatus) => void;
  change('active');
  expect(listener).not.toHaveBeenCalled();
  change('background');
  change('active');
  change('active');
  expect(listener).toHaveBeenCalledTimes(1);
});
