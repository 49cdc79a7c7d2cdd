// The application frame: title, theme and the one home screen.

import type { Platform } from '../platform';
import type { AppFrame } from '../platform/ui';
import { WebViewApp } from '../screen/WebViewApp';
import { appTitle, builtInConfig, seedColor, type AppConfig } from './constants';
import { lightThemeFromSeed } from './theme';

/**
 * `main` calls this last, once the services are up, and hands the result to `showFrame`. Without a
 * config the home screen works with the built-in addresses.
 */
export function MyApp(platform: Platform, config: AppConfig = builtInConfig): AppFrame {
  return {
    title: appTitle,
    theme: lightThemeFromSeed(seedColor),
    debugShowCheckedModeBanner: false,
    home: new WebViewApp(platform, config),
  };
}
