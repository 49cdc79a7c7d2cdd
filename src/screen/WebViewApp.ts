// The app's only screen: the service's front-end in a web view.

import type { AppConfig } from '../app/constants';
import type { Platform } from '../platform';
import type { Screen, ScreenHost } from '../platform/ui';
import { WebViewAppState } from './WebViewAppState';

export class WebViewApp implements Screen {
  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
  ) {}

  createState(host: ScreenHost): WebViewAppState {
    return new WebViewAppState(this.platform, host, this.config);
  }
}
