/*
 * Runs the build-config check in a child process against throwaway copies of the project and
 * judges it by its exit status and printed lines. Two tests expect a clean pass; two tables of
 * broken inputs expect one particular failure each. The `edit…` helpers return functions, so a
 * table row holds an edit that runs later, when `checkCopy` has made the folder it applies to.
 * Control then passes from the copy to the edit, the child process and the sorted output, and the
 * copy is removed at the end. Cases share just the file list read at load and the installed
 * node_modules.
 */
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..');
/**
 * The script itself runs from the real project; the copy reaches it as its one argument, so edits
 * to a copy don't change the code under test.
 */
const script = join(__dirname, 'check-build-config.mjs');
const workflowPath = '.github/workflows/android.yml';

/**
 * Tracked files plus new ones that git does not ignore, so uncommitted work is tested too.
 * `--cached` still lists a tracked file that was deleted from the working tree, and copying that
 * would throw, hence the `existsSync`. The other half of the filter drops the empty string after
 * the last newline.
 */
const projectFiles = execFileSync(
  'git',
  ['ls-files', '--cached', '--others', '--exclude-standard'],
  {
    cwd: root,
    encoding: 'utf8',
  },
)
  .split('\n')
  .filter((file) => file && existsSync(join(root, file)));

/**
 * Values inside a profile are `any`, which lets a case write a misspelt key or a wrong value
 * without a type error. The cases' `!` has no effect at run time: if a profile such as `preview`
 * were gone from eas.json, setting a key in it would throw inside the edit and the test would fail
 * there.
 */
type EasJson = { build: Record<string, Record<string, any>> };

/** A copy of the files the check reads, with the installed node_modules; changed by `edit`. */
async function checkCopy(edit: (dir: string) => void) {
  // The random suffix gives each call its own folder, which the concurrent cases below depend on.
  const dir = mkdtempSync(join(tmpdir(), 'check-build-config-'));
  try {
    // The app config reads local plugins and assets: copy the project's own files.
    for (const file of projectFiles) cpSync(join(root, file), join(dir, file));
    // The link points at the real install, so an edit must not write under `node_modules`: the
    // change would reach the project and the other cases.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // The edit is not awaited. It has to finish synchronously, or the check could read files that
    // are half changed; the `void` return type would not stop someone passing an async function.
    edit(dir);
    // `execFile` rejects on a non-zero exit, which is the expected result for most cases, so both
    // outcomes are mapped to one shape. For a normal exit `error.code` is the exit status; if the
    // process could not be started it is a string such as `ENOENT`, which matches neither 0 nor 1.
    // Stderr is dropped, so a crash shows up as a missing FAIL line.
    const result = await promisify(execFile)(process.execPath, [script, dir], {
      encoding: 'utf8',
    }).then(
      ({ stdout }) => ({ status: 0, stdout }),
      (error: { code: number; stdout: string }) => ({ status: error.code, stdout: error.stdout }),
    );
    // Results are told apart by how a line starts; lines with neither prefix are ignored.
    const lines = result.stdout.split('\n');
    return {
      status: result.status,
      ok: lines.filter((line) => line.startsWith('ok ')),
      failed: lines.filter((line) => line.startsWith('FAIL')),
    };
  } finally {
    // Runs even when the edit throws. The recursive removal deletes the `node_modules` link itself
    // and does not follow it into the install.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `change` mutates the parsed object in place and its return value is ignored. The file is written
 * back as plain JSON, so cases about broken syntax write the text themselves.
 */
function editEasJson(change: (eas: EasJson) => void) {
  return (dir: string) => {
    const eas = JSON.parse(readFileSync(join(dir, 'eas.json'), 'utf8')) as EasJson;
    change(eas);
    writeFileSync(join(dir, 'eas.json'), JSON.stringify(eas, null, 2));
  };
}

/**
 * The same for a JSON file at a path relative to the copy, such as package.json.
 */
function editJson(file: string, change: (json: any) => void) {
  return (dir: string) => {
    const path = join(dir, file);
    const json = JSON.parse(readFileSync(path, 'utf8'));
    change(json);
    writeFileSync(path, JSON.stringify(json, null, 2));
  };
}

/**
 * Works on text, not parsed YAML, because some cases need a file that no longer parses and others
 * change a comment, which parsing would lose.
 */
function editWorkflow(change: (text: string) => string) {
  return (dir: string) => {
    const path = join(dir, workflowPath);
    const before = readFileSync(path, 'utf8');
    const after = change(before);
    // `replace` returns the text unchanged when its pattern is not found. Without this throw, a
    // pattern left behind by a workflow change would look like a check that missed a fault.
    if (after === before) throw new Error('the edit changed nothing in the workflow');
    writeFileSync(path, after);
  };
}

// Each case runs three app-config evaluations and the validator in child processes.
const timeout = 120_000;

describe('check-build-config', () => {
  // The baseline for the tables: if the unedited project failed, the broken cases would show extra
  // FAIL lines. `failed` is compared before `status` so that a failure prints the lines
  // themselves, and the two expected `ok` lines prove that those checks really ran.
  it(
    "passes the project's own eas.json and workflow",
    async () => {
      const { status, ok, failed } = await checkCopy(() => {});
      expect(failed).toEqual([]);
      expect(status).toBe(0);
      expect(ok).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/app config accepts profile "preview"'s env$/),
          expect.stringMatching(/android\.yml passes action-validator$/),
        ]),
      );
    },
    timeout,
  );

  it(
    'resolves a profile that extends another, with the env it inherits',
    async () => {
      // The new profile's own env has a single variable, so the rest has to come from `preview` by
      // merging the two; replacing the parent's env would lose them.
      const { status, failed } = await checkCopy(
        editEasJson((eas) => {
          eas.build.staging = { extends: 'preview', env: { TARVELO_ANDROID_PACKAGE: 'com.x.y' } };
        }),
      );
      expect(failed).toEqual([]);
      expect(status).toBe(0);
    },
    timeout,
  );

  // Each row is a test name, an edit and a pattern for the FAIL line. An edit should break one
  // rule only, since the test accepts exactly one such line.
  const brokenEasJson: [string, (dir: string) => void, RegExp][] = [
    [
      'not JSON',
      (dir) => writeFileSync(join(dir, 'eas.json'), '{ "build": '),
      /eas\.json is valid for EAS CLI: Found invalid character/,
    ],
    [
      'a misspelt key',
      editEasJson((eas) => {
        // The misspelt key is added and the correct one is left alone, so only the unknown key is
        // reported.
        eas.build.preview!.distribuiton = 'internal';
      }),
      /"build\.preview\.distribuiton" is not allowed/,
    ],
    ['no eas.json', (dir) => unlinkSync(join(dir, 'eas.json')), /eas\.json exists/],
    [
      'a profile missing',
      editEasJson((eas) => {
        delete eas.build.preview;
      }),
      /has a "preview" build profile/,
    ],
    [
      'a profile without the API host',
      editEasJson((eas) => {
        delete eas.build.production!.env.EXPO_PUBLIC_TARVELO_API_HOST;
      }),
      /profile "production" sets .*\(missing EXPO_PUBLIC_TARVELO_API_HOST\)/,
    ],
    [
      'a start URL the app config refuses',
      editEasJson((eas) => {
        eas.build.development!.env.EXPO_PUBLIC_TARVELO_START_URL = 'http://app.example.com/';
      }),
      /app config accepts profile "development"'s env: Error: EXPO_PUBLIC_TARVELO_START_URL must be an https address/,
    ],
    [
      'a trusted origin with a path',
      editEasJson((eas) => {
        eas.build.preview!.env.EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS = 'https://a.example/path';
      }),
      /app config accepts profile "preview"'s env: .*TRUSTED_ORIGINS entries must be origins/,
    ],
    [
      'a start URL whose real host a backslash hides',
      editEasJson((eas) => {
        eas.build.production!.env.EXPO_PUBLIC_TARVELO_START_URL =
          'https://evil.example\\@app.example.com/';
      }),
      /app config accepts profile "production"'s env: Error: EXPO_PUBLIC_TARVELO_START_URL .* holds a backslash/,
    ],
    [
      'a trusted origin with user info',
      editEasJson((eas) => {
        // The first entry is a plain origin, so the failure comes from the second, where
        // `app.example.com` is only a user name and `evil.example` is the host.
        eas.build.preview!.env.EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS =
          'https://app.example.com,https://app.example.com@evil.example';
      }),
      /app config accepts profile "preview"'s env: .*TRUSTED_ORIGINS entries .* holds user info/,
    ],
    [
      'an extends of a profile that does not exist',
      editEasJson((eas) => {
        eas.build.staging = { extends: 'qa' };
      }),
      /profile "staging" resolves: Extending non-existent build profile in eas\.json: "qa"/,
    ],
    [
      'the Firebase file set in eas.json',
      editEasJson((eas) => {
        eas.build.preview!.env.TARVELO_GOOGLE_SERVICES_FILE = './google-services.json';
      }),
      /profile "preview" leaves TARVELO_GOOGLE_SERVICES_FILE to the EAS file variable/,
    ],
    [
      'a token in the committed env',
      editEasJson((eas) => {
        eas.build.production!.env.SENTRY_AUTH_TOKEN = 'sntrys_abc';
      }),
      /profile "production" env holds only the app's build settings \(not SENTRY_AUTH_TOKEN\)/,
    ],
    [
      'no EAS environment for the file variable',
      editEasJson((eas) => {
        delete eas.build.production!.environment;
      }),
      /profile "production" names the EAS environment/,
    ],
    [
      'the preview building an app bundle',
      editEasJson((eas) => {
        eas.build.preview!.android.buildType = 'app-bundle';
      }),
      /profile "preview" builds .*\(got .*"buildType":"app-bundle"/,
    ],
    [
      'an androidx.webkit without the Payment Request setting',
      (dir) => {
        const path = join(dir, 'modules/tarvelo-webview/android/build.gradle');
        // 1.13.0 breaks both halves of the rule, the 1.14 minimum and the match with 1.16, yet
        // gives one FAIL line. If the dependency moves on from 1.16.0, this pattern finds nothing
        // and the case fails for want of a FAIL line.
        writeFileSync(path, readFileSync(path, 'utf8').replace(/webkit:1\.16\.0/, 'webkit:1.13.0'));
      },
      /androidx\.webkit 1\.13\.0 is 1\.14 or later and the API the Kotlin check compiles against \(1\.16\)/,
    ],
    [
      'a switch of the page features in eas.json that is not 1 or 0',
      editEasJson((eas) => {
        eas.build.preview!.env.EXPO_PUBLIC_TARVELO_PAYMENTS = 'yes';
      }),
      /EXPO_PUBLIC_TARVELO_PAYMENTS must be 1 \(on\) or 0 \(off\), got "yes"/,
    ],
    [
      'a Kotlin version that is not the checked compiler',
      (dir) => {
        const path = join(dir, 'app.config.ts');
        // The expected message also names the installed compiler, 2.4.20, so upgrading
        // `kotlin-compiler` means changing the pattern below.
        writeFileSync(
          path,
          readFileSync(path, 'utf8').replace(/kotlinVersion: '[^']+'/, "kotlinVersion: '2.1.20'"),
        );
      },
      /android\.kotlinVersion\) is the kotlin-compiler .*\(2\.1\.20; kotlin-compiler 2\.4\.20/,
    ],
    [
      "the Kotlin Gradle plugin left at React Native's version",
      (dir) => {
        const path = join(dir, 'app.config.ts');
        writeFileSync(
          path,
          readFileSync(path, 'utf8').replace("'./plugins/withKotlinGradlePlugin',", ''),
        );
      },
      /android\/build\.gradle takes the Kotlin Gradle plugin's version .*\(org\.jetbrains\.kotlin:kotlin-gradle-plugin\)$/,
    ],
    [
      'no engines in package.json',
      editJson('package.json', (pkg) => {
        delete pkg.engines;
      }),
      /engines ask for Node 24 LTS or later \(none\)/,
    ],
    [
      'engines that still accept Node 20',
      editJson('package.json', (pkg) => {
        pkg.engines.node = '>=20.0.0';
      }),
      /engines ask for Node 24 LTS or later \(>=20\.0\.0\)/,
    ],
    [
      '.ci/run bringing a Node that engines refuse',
      (dir) => {
        const path = join(dir, '.ci/run');
        // The `m` flag ties `^` and `$` to one line, so the rest of the script is kept. 24.11.1
        // has the right major version, so it is refused only if the comparison goes beyond the
        // major number.
        writeFileSync(
          path,
          readFileSync(path, 'utf8').replace(/^node_version=.*$/m, 'node_version=24.11.1'),
        );
      },
      /\.ci\/run brings a Node that engines accept .*\(24\.11\.1, below 24\)/,
    ],
    [
      'a development client without expo-dev-client',
      editJson('package.json', (pkg) => {
        delete pkg.dependencies['expo-dev-client'];
      }),
      /profile "development" is a development client, and expo-dev-client is a dependency/,
    ],
  ];

  // These edits depend on the workflow's exact text: indentation, pinned hashes and the tag
  // comments after them. A string pattern changes the first match only, so `replaceAll` is used
  // where every use of an action must change. The missing-runner case includes the 90-minute
  // timeout in its pattern to pick out the right job. The last row adds a second workflow, which
  // shows that the pin rule reaches beyond android.yml.
  const brokenWorkflow: [string, (dir: string) => void, RegExp][] = [
    [
      'a YAML syntax error',
      editWorkflow((text) => text.replace('    runs-on: ubuntu-24.04\n', '    runs-on: [\n')),
      /android\.yml passes action-validator: line \d+/,
    ],
    [
      'a job without a runner',
      editWorkflow((text) =>
        text.replace(/\n {4}runs-on: ubuntu-24\.04\n {4}timeout-minutes: 90/, ''),
      ),
      /android\.yml passes action-validator: .*\/jobs\/android\/runs-on: This property is required/,
    ],
    [
      'a job that needs one that does not exist',
      editWorkflow((text) => text.replace('needs: test', 'needs: tests')),
      /android\.yml passes action-validator: .*unresolved job tests/,
    ],
    [
      'an unknown event',
      editWorkflow((text) => text.replace('  pull_request:\n', '  pull-request:\n')),
      /android\.yml passes action-validator: \/on/,
    ],
    [
      'an action pinned by tag',
      editWorkflow((text) =>
        text.replaceAll(
          'actions/setup-java@dded0888837ed1f317902acf8a20df0ad188d165',
          'actions/setup-java@v5',
        ),
      ),
      /android\.yml pins its \d+ actions to full commit hashes \(not actions\/setup-java@v5\)/,
    ],
    [
      'an action on a branch, quoted',
      editWorkflow((text) =>
        text.replace(
          /uses: gradle\/actions\/setup-gradle@\w+/,
          "uses: 'gradle/actions/setup-gradle@main'",
        ),
      ),
      /\(not gradle\/actions\/setup-gradle@main\)/,
    ],
    [
      'setup-gradle back on its Node 20 release',
      editWorkflow((text) =>
        text.replace(
          /setup-gradle@\w+ # v5\.0\.2/,
          'setup-gradle@748248ddd2a24f49513d8f472f81c3a07d4d50e1 # v4.4.4',
        ),
      ),
      /uses only the checked Node 24 releases, with their tags \(not gradle\/actions\/setup-gradle@748248ddd2a24f49513d8f472f81c3a07d4d50e1 # v4\.4\.4\)/,
    ],
    [
      'a pin whose comment names another tag',
      editWorkflow((text) => text.replace('# v6.0.2', '# v6.0.1')),
      /\(not actions\/checkout@de0fac2e4500dabe0009e67214ff5f5447ce83dd # v6\.0\.1\)/,
    ],
    [
      'setup-node on Node 20',
      editWorkflow((text) => text.replace('node-version: 24', "node-version: '20'")),
      /android\.yml runs Node 24 \(setup-node and container images\) \(not 20\)/,
    ],
    [
      'a Node 22 container image',
      editWorkflow((text) => text.replace('node:24-bookworm\n', 'node:22-bookworm\n')),
      /android\.yml runs Node 24 .*\(not 22-bookworm\)/,
    ],
    [
      "Chromium's sandbox turned off",
      editWorkflow((text) =>
        text.replace('-e CI=true', '-e CI=true -e TARVELO_CHROMIUM_ARGS=--no-sandbox'),
      ),
      /android\.yml leaves Chromium's sandbox on/,
    ],
    [
      'no android.yml',
      (dir) => unlinkSync(join(dir, workflowPath)),
      /\.github\/workflows\/android\.yml exists/,
    ],
    [
      'another workflow that is broken',
      (dir) =>
        writeFileSync(
          join(dir, '.github/workflows/lint.yml'),
          'on: push\njobs:\n  lint:\n    runs-on: ubuntu-24.04\n    steps:\n      - uses: actions/checkout@v6\n',
        ),
      /lint\.yml pins its 1 actions to full commit hashes \(not actions\/checkout@v6\)/,
    ],
  ];

  describe.each([
    ['eas.json', brokenEasJson],
    ['workflow', brokenWorkflow],
  ])('fails on a broken %s', (_, cases) => {
    // Cases overlap while they wait for their child processes, which works because `checkCopy`
    // starts them asynchronously and shares no writable folder.
    it.concurrent.each(cases)(
      '%s',
      async (_name, edit, expected) => {
        const { status, failed } = await checkCopy(edit);
        // Node also exits with 1 on an uncaught exception, so the status alone does not prove that
        // the check reported the fault; the next assertion does.
        expect(status).toBe(1);
        // One element means exactly one FAIL line. A missing eas.json, for example, must be
        // reported once and not again for each profile that can't be read.
        expect(failed).toEqual([expect.stringMatching(expected)]);
      },
      timeout,
    );
  });
});
