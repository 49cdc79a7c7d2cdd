/*
 * Runs the placeholder script as a child process, the way a build would, and judges it by its exit
 * status, its error output and the JSON it leaves behind. Each test has a fresh temporary
 * directory, removed afterwards even when an expectation fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'throwaway-google-services.mjs');

// The hosted workflow runs the script itself when the repository has no Firebase secret.
describe('throwaway-google-services command', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'throwaway-google-services-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the default package', {}, 'example.tarvelo.app'],
    ['the package in TARVELO_ANDROID_PACKAGE', { TARVELO_ANDROID_PACKAGE: 'com.x.y' }, 'com.x.y'],
    [
      'the default package for an empty variable',
      { TARVELO_ANDROID_PACKAGE: '' },
      'example.tarvelo.app',
    ],
  ])('writes a file for %s', (_, env, expected) => {
    const out = join(dir, 'google-services.json');
    // A value set in the surrounding shell would otherwise reach the first case, which expects the
    // default. The empty-string case yields the default too, because the script picks it with
    // `||`, not `??`.
    const inherited = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => name !== 'TARVELO_ANDROID_PACKAGE'),
    );
    const result = spawnSync(process.execPath, [script, out], {
      env: { ...inherited, ...env } as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    const file = JSON.parse(readFileSync(out, 'utf8'));
    expect(file.client.map((c: any) => c.client_info.android_client_info.package_name)).toEqual([
      expected,
    ]);
  });

  it('refuses to run without an output file', () => {
    // Status 2 means wrong usage.
    const result = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/usage/);
  });
});
