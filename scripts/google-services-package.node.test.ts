/*
 * Runs the package check as a real command on a generated google-services.json and asserts on its
 * exit status and error text. Each test writes its file into a fresh temporary directory, and the
 * environment is controlled so that only the case itself decides which package is wanted.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'google-services-package.mjs');

/**
 * Holds just the nesting the script reads, plus a project id; each name becomes a client of its
 * own.
 */
const fileFor = (...packages: string[]) =>
  JSON.stringify({
    project_info: { project_id: 'p' },
    client: packages.map((name) => ({
      client_info: { android_client_info: { package_name: name } },
    })),
  });

// The hosted workflow runs it on the GOOGLE_SERVICES_JSON secret before prebuild.
describe('google-services-package command', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'google-services-package-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const run = (text: string, env: Record<string, string>) => {
    const file = join(dir, 'google-services.json');
    writeFileSync(file, text);
    // A value set in the developer's shell or the build environment would otherwise override the
    // default package that some cases depend on.
    const inherited = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => name !== 'TARVELO_ANDROID_PACKAGE'),
    );
    return spawnSync(process.execPath, [script, file], {
      env: { ...inherited, ...env } as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
  };

  it.each([
    ['the default package', fileFor('example.tarvelo.app'), {}],
    [
      'the set package among others',
      fileFor('a.b', 'com.x.y'),
      { TARVELO_ANDROID_PACKAGE: 'com.x.y' },
    ],
  ])('accepts a file with a client for %s', (_, text, env) => {
    const result = run(text, env);
    // Comes before the status so that a refusal shows its message.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  // The near miss "com.real.ap" is a prefix of the file's "com.real.app", so it shows that names
  // are compared whole. An empty client list must print "none" instead of an empty list.
  it.each([
    [
      'a file for another package, the variable unset',
      fileFor('com.real.app'),
      {},
      /no client for the app's package "example\.tarvelo\.app" \(TARVELO_ANDROID_PACKAGE.*its clients: "com\.real\.app"\. Set the TARVELO_ANDROID_PACKAGE/,
    ],
    [
      'a variable that the file does not know',
      fileFor('com.real.app'),
      { TARVELO_ANDROID_PACKAGE: 'com.real.ap' },
      /no client for the app's package "com\.real\.ap"/,
    ],
    ['no clients at all', JSON.stringify({ client: [] }), {}, /its clients: none\./],
    ['not JSON', '{"client": [', {}, /^GOOGLE_SERVICES_JSON is not JSON/],
  ])('refuses %s, naming both settings', (_, text, env, expected) => {
    const result = run(text, env);
    expect(result.status).toBe(1);
    // Trimming drops the newline console.error adds.
    expect(result.stderr.trim()).toMatch(expected);
    expect(result.stderr).toMatch(/GOOGLE_SERVICES_JSON/);
  });
});
