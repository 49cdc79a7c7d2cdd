// The build's App Links filter follows the start URL the bundle is built with.

import type { ExpoConfig } from 'expo/config';

import { androidPackageOf } from '../shared/appIdentity';

/**
 * What one load of the app config and the constants yields under a given environment, taken
 * together so that a test can compare the two.
 */
interface Loaded {
  config: ExpoConfig;
  startUrl: string;
  trustedOrigins: readonly string[];
}

/**
 * Lays `env` over the current environment, so variables already set in the shell stay in force;
 * the cases with `{}` count on theirs being unset. Both modules read their variables while
 * loading, hence a load for each call.
 */
function configWith(env: Record<string, string>): Loaded {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    // The callback below runs before `isolateModules` returns, which the compiler cannot see,
    // hence the `!`.
    let loaded!: Loaded;
    // A fresh load of both, under this environment.
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.isolateModules(() => {
      const config = (require('../../app.config') as { default: ExpoConfig }).default;
      const constants = require('./constants') as typeof import('./constants');
      loaded = { config, startUrl: constants.startUrl, trustedOrigins: constants.trustedOrigins };
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
    return loaded;
  } finally {
    // Runs after a throw too, so a rejected configuration does not leak into the next case.
    // Putting the copy back also removes variables that `env` added.
    process.env = saved;
  }
}

describe('the App Links intent filter', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the built-in start URL', {}, 'app.tarvelo.example'],
    [
      'a start URL set for the build',
      { EXPO_PUBLIC_TARVELO_START_URL: 'https://Bids.Example.com:8443/app/' },
      'bids.example.com',
    ],
    [
      'a start URL with a Unicode host',
      { EXPO_PUBLIC_TARVELO_START_URL: 'https://B\u00fccher.example/app/' },
      'xn--bcher-kva.example',
    ],
  ])('is verified, for https links of the start URL’s host: %s', (_case, env, host) => {
    const { config, startUrl } = configWith(env);
    expect(new URL(startUrl).hostname).toBe(host);
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: new URL(startUrl).hostname }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
  });
});

// The phone's URL leaves Unicode hosts as they are, while the web view reports them in ASCII:
// the bundle is given the ASCII forms.
describe('the addresses the bundle is built with', () => {
  it('are in ASCII when configured with Unicode hosts', () => {
    const { startUrl, trustedOrigins } = configWith({
      EXPO_PUBLIC_TARVELO_START_URL: 'https://b\u00fccher.example/k\u00f6ln?q=\u00e4',
      EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS:
        ' https://B\u00fcCHER.example , https://xn--fa-hia.example:8443/,https://api.example.com',
    });
    // The host turns into Punycode, while path and query are percent-encoded as UTF-8: `ö` gives
    // `%C3%B6`.
    expect(startUrl).toBe('https://xn--bcher-kva.example/k%C3%B6ln?q=%C3%A4');
    // Order is kept; spaces, capitals and the trailing slash go, but 8443 stays because it is not
    // the default port of https.
    expect(trustedOrigins).toEqual([
      'https://xn--bcher-kva.example',
      'https://xn--fa-hia.example:8443',
      'https://api.example.com',
    ]);
  });

  it.each([
    'https://b\u00fccher.example/path',
    // Full-width letters: the standard maps them, the phone's URL does not.
    'https://\uff41pp.example',
    'https://app.example\u200d',
    'https://app.example:443',
    'https://user@b\u00fccher.example',
  ])('stop the build for a trusted origin that is not one: %s', (origin) => {
    // The call is wrapped so that `toThrow` receives the error raised during loading.
    expect(() => configWith({ EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS: origin })).toThrow(
      /EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS entries must be origins/,
    );
  });
});

describe("the app's Android package", () => {
  it.each<[string, Record<string, string>, string]>([
    ['by default', {}, 'example.tarvelo.app'],
    ['set for the build', { TARVELO_ANDROID_PACKAGE: 'com.example.bids' }, 'com.example.bids'],
  ])('is the one the preview refuses addresses for: %s', (_case, env, appPackage) => {
    const { config } = configWith(env);
    expect(config.android?.package).toBe(appPackage);
    // Gets the case's variables alone, not `process.env`, so `{}` exercises its own default.
    expect(androidPackageOf(env)).toBe(appPackage);
  });
});
