// The build's App Links filter follows the start URL the bundle is built with.

import type { ExpoConfig } from 'expo/config';

/**
 * Both modules read the environment while they load, so the variables are set first and the
 * modules are required inside one isolated registry. A copy cached by an earlier case would still
 * hold that case's start URL.
 */
function configWith(env: Record<string, string>): { config: ExpoConfig; startUrl: string } {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded!: { config: ExpoConfig; startUrl: string };
    // A fresh load of both, under this environment.
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.isolateModules(() => {
      loaded = {
        config: (require('../../app.config') as { default: ExpoConfig }).default,
        startUrl: (require('./constants') as typeof import('./constants')).startUrl,
      };
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
    return loaded;
  } finally {
    // Runs even when a load throws, and puts back the earlier copy whole, so variables added for
    // this case vanish as well.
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
