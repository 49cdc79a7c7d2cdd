// The switches Playwright starts Chromium with (playwright-core 1.66), for a Chromium this
// program starts itself: Playwright's page handling relies on several of them (no
// back-forward cache, interception kept across redirects, no paint holding, timers and
// renderers never throttled). A test compares them with the ones Playwright gives a browser it
// launches, so that an upgrade that changes them is seen.

const disabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

const enabledFeatures = (env: NodeJS.ProcessEnv) =>
  [
    env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface',
    'SkipListAccountsWithoutGaiaCookies',
  ].filter(Boolean);

/**
 * The app window's features: Playwright's, and the thin overlay scrollbars of the phone instead
 * of the desktop's with their arrow buttons. Given in place of Playwright's own switch, as
 * Chromium reads only the last `--enable-features`.
 */
export function headedFeatures(env: NodeJS.ProcessEnv = process.env): {
  replaces: string;
  switch: string;
} {
  const playwrights = enabledFeatures(env);
  return {
    replaces: `--enable-features=${playwrights.join(',')}`,
    switch: `--enable-features=${[...playwrights, 'OverlayScrollbar'].join(',')}`,
  };
}

/** Playwright's switches for a launch, before the profile, the pipe and the start page. */
export function playwrightSwitches(
  { headless, sandbox }: { headless: boolean; sandbox: boolean },
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  return [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-edgeupdater',
    '--disable-extensions',
    `--disable-features=${disabledFeatures.join(',')}`,
    `--enable-features=${enabledFeatures(env).join(',')}`,
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-updater-scheduler',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--optimization-guide-performance-class=8',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings',
    '--enable-unsafe-swiftshader',
    '--edge-skip-compat-layer-relaunch',
    '--disable-stack-profiler',
    '--disable-infobars',
    '--disable-sync',
    '--do-not-de-elevate',
    ...(headless
      ? [
          '--headless',
          '--hide-scrollbars',
          '--mute-audio',
          '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
        ]
      : []),
    ...(sandbox ? [] : ['--no-sandbox']),
  ];
}

/** Keeps Chromium from its own connections, which the closed network refuses. */
export const quietChromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

// Scripts may open windows unasked; a stand-in camera, so that pages see a device and are
// refused it, as on a phone. A failed load stays failed until the app loads it again, as in
// Android's web view: Chromium's own error page would otherwise retry it by itself.
export const webViewSwitches: readonly string[] = [
  ...quietChromiumArgs,
  '--disable-popup-blocking',
  '--use-fake-device-for-media-stream',
  '--disable-auto-reload',
];
