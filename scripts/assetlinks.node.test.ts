/*
 * Runs the script as a child process, the way a person would from a shell, and judges it by exit
 * status, standard output and standard error. One fingerprint and its separately computed origin
 * serve as input and expected answer, so a fault in the script's own conversion cannot hide in the
 * expectation. The cases cover settings from the environment, settings from flags, and refused
 * fingerprints.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const script = join(__dirname, 'assetlinks.mjs');

// A worked example: a signing certificate's SHA-256 as keytool prints it, and its bytes in
// base64url (computed apart, with Python's base64.urlsafe_b64encode, padding dropped).
const fingerprint =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const origin = 'android:apk-key-hash:FG3pg8VzBlDY7rmVLzT8ZBagg0LmHb6oigSWsj_PROU';

const run = (args: string[], env: Record<string, string> = {}) => {
  // Drops variables with TARVELO anywhere in their name, which covers the EXPO_PUBLIC_ ones too,
  // so a developer's own settings cannot change a result. The test's values are spread in
  // afterwards.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/TARVELO/.test(name)),
  );
  return spawnSync(process.execPath, [script, ...args], {
    encoding: 'utf8',
    env: { ...inherited, ...env } as NodeJS.ProcessEnv,
  });
};

describe('assetlinks command', () => {
  test('prints the statement for App Links, sign-in returns and passkeys, and the origin', () => {
    const result = run(['--sha256', fingerprint], {
      TARVELO_ANDROID_PACKAGE: 'com.example.bids',
      EXPO_PUBLIC_TARVELO_START_URL: 'https://app.example.com/start',
      EXPO_PUBLIC_TARVELO_SIGN_IN_RETURN_HOSTS: 'login.example.com, APP.example.com',
    });
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.bids',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
    expect(result.stderr).toContain(`  ${origin}\n`);
    const hosts = [...result.stderr.matchAll(/https:\/\/([^/]+)\/\.well-known\/assetlinks\.json/g)];
    // Three configured hosts give two addresses: " APP.example.com" is trimmed and lower-cased,
    // then merges with the start URL's host, which keeps first place.
    expect(hosts.map((m) => m[1])).toEqual(['app.example.com', 'login.example.com']);
  });

  test('takes plain hex in either case, a package and the passkeys domain as given', () => {
    const hex = fingerprint.replace(/:/g, '').toLowerCase();
    const result = run(['--sha256', hex, '--package', 'org.example.app', '--rp-id', 'example.org']);
    expect(result.status).toBe(0);
    const [statement] = JSON.parse(result.stdout);
    expect(statement.target.package_name).toBe('org.example.app');
    // Lower-case hex without colons comes back in keytool's form, upper case with colons.
    expect(statement.target.sha256_cert_fingerprints).toEqual([fingerprint]);
    expect(result.stderr).toContain(origin);
    expect(result.stderr).toContain('https://example.org/.well-known/assetlinks.json');
  });

  // The cases break one rule each: no flag, 20 bytes instead of 32, a colon before the last digit
  // instead of between bytes, and a first byte that is not hex.
  test.each([
    ['missing', []],
    ['SHA-1 sized', ['--sha256', fingerprint.split(':').slice(0, 20).join(':')]],
    ['colons misplaced', ['--sha256', `${fingerprint.replace(/:/g, '').slice(0, 63)}:0`]],
    ['not hex', ['--sha256', fingerprint.replace('14', 'ZZ')]],
  ])('refuses a fingerprint that is %s', (_, args) => {
    const result = run(args);
    expect(result.status).toBe(2);
    // A refusal leaves standard output empty, so a redirected file never receives part of a
    // statement.
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/--sha256/);
  });
});
