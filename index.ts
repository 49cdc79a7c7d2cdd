// Bundle entry. The root component must be registered synchronously; it stays empty until
// `main` has brought the platform services up and hands it the frame.

import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { AppRoot, rnPlatform } from './src/platform/rn';

registerRootComponent(AppRoot);

main(rnPlatform).catch((error: unknown) => {
  // Rethrown outside the promise so React Native's default error reporting records it.
  setTimeout(() => {
    throw error;
  });
});
