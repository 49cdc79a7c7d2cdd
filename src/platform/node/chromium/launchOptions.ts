// What every browser that Playwright launches for the preview shares.

/**
 * The binary, headless or not, and the sandbox as decided: playwright-core turns the sandbox off
 * unless asked to keep it. Playwright handles no signals: the preview closes its browsers itself
 * on signals, so that it can tidy up after itself.
 */
export function launchOptions(executablePath: string, headless: boolean, sandbox: boolean) {
  return {
    executablePath,
    headless,
    chromiumSandbox: sandbox,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}
