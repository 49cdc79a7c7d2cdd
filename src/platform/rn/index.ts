// The phone's platform: every interface backed by React Native and Expo libraries.

import type { Platform } from '..';
import { appLifecycle } from './appLifecycle';
import { documentPicker } from './documentPicker';
import { fileSystem } from './fileSystem';
import { httpClient } from './http';
import { imagePicker } from './imagePicker';
import { links } from './links';
import { localNotifications } from './localNotifications';
import { pushClient } from './push';
import { createShareSheet } from './shareSheet';
import { systemBrowser } from './systemBrowser';
import { rnUi } from './ui';
import { webViewPlatform } from './webView';

/**
 * Only the share sheet is built here, once as this module loads, from the same appLifecycle object
 * the platform exposes, so both go by one foreground state. The other members are the modules' own
 * objects, so every importer of rnPlatform shares the same instances.
 */
export const rnPlatform: Platform = {
  ui: rnUi,
  webView: webViewPlatform,
  push: pushClient,
  localNotifications,
  imagePicker,
  documentPicker,
  shareSheet: createShareSheet(appLifecycle),
  fileSystem,
  http: httpClient,
  links,
  systemBrowser,
  appLifecycle,
};

export { AppRoot } from './ui';
