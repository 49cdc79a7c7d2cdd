// Checks the two device-build paths as far as they can be checked without building:
// eas.json as EAS CLI reads it (every profile resolved, with the variables the app config needs),
// and the hosted workflows (schema, job references, actions pinned to a commit).
//   node scripts/check-build-config.mjs [PROJECT_DIR]
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const require = createRequire(import.meta.url);
const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json');

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const project = resolve(process.argv[2] ?? root);

/** What each profile must build; other profiles only need to resolve with the addresses. */
const expectedProfiles = {
  development: { developmentClient: true, distribution: 'internal', buildType: 'apk' },
  preview: { developmentClient: false, distribution: 'internal', buildType: 'apk' },
  production: { developmentClient: false, distribution: 'store', buildType: 'app-bundle' },
};
const requiredEnv = ['EXPO_PUBLIC_TARVELO_START_URL', 'EXPO_PUBLIC_TARVELO_API_HOST'];
// eas.json is committed: its env holds only these public build settings, never a key or token.
const allowedEnv = new Set([
  ...requiredEnv,
  'EXPO_PUBLIC_TARVELO_TRUSTED_ORIGINS',
  'TARVELO_ANDROID_PACKAGE',
  'TARVELO_DEV_CLIENT_SCHEME',
]);
const googleServicesVariable = 'TARVELO_GOOGLE_SERVICES_FILE';

const failures = [];

/** An error's message on one line, without the code frame some errors carry. */
function oneLine(error) {
  return String(error?.message ?? error)
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^\s*>?\s*\d*\s*\|/.test(line))
    .map((line) => line.trim())
    .join(' ');
}

function check(ok, message) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
  if (!ok) failures.push(message);
}

/** The app config evaluated with a profile's env alone, as EAS evaluates it; null when accepted. */
async function appConfigError(env) {
  const cli = require.resolve('expo/bin/cli', { paths: [project] });
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('TARVELO_') && !name.startsWith('EXPO_PUBLIC_TARVELO_'),
    ),
  );
  try {
    await promisify(execFile)(process.execPath, [cli, 'config', '--type', 'public', '--json'], {
      cwd: project,
      // Without a developer's .env files: what is checked is what eas.json gives each profile.
      env: {
        ...inherited,
        CI: '1',
        EXPO_NO_DOTENV: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        ...env,
      },
      maxBuffer: 16 * 1024 * 1024,
    });
    return null;
  } catch (error) {
    const lines = `${error.stderr ?? ''}\n${error.message}`.split('\n');
    return (
      lines.find((line) => line.startsWith('Error:') && !line.includes('reading Expo config')) ??
      lines.find((line) => line.trim() !== '') ??
      'failed'
    ).trim();
  }
}

async function checkEasJson() {
  if (!existsSync(join(project, 'eas.json'))) {
    check(false, 'eas.json exists');
    return;
  }
  const accessor = EasJsonAccessor.fromProjectPath(project);
  try {
    await accessor.readAsync();
  } catch (error) {
    check(false, `eas.json is valid for EAS CLI: ${oneLine(error)}`);
    return;
  }
  check(true, 'eas.json is valid for EAS CLI');

  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  for (const name of Object.keys(expectedProfiles)) {
    check(names.includes(name), `eas.json has a "${name}" build profile`);
  }
  const packageJson = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8'));

  const configChecks = [];
  for (const name of names) {
    let profile;
    try {
      profile = await EasJsonUtils.getBuildProfileAsync(accessor, 'android', name);
    } catch (error) {
      check(false, `profile "${name}" resolves: ${oneLine(error)}`);
      continue;
    }
    const env = profile.env ?? {};
    const missing = requiredEnv.filter((variable) => !env[variable]);
    check(
      missing.length === 0,
      `profile "${name}" sets ${requiredEnv.join(' and ')}${missing.length ? ` (missing ${missing.join(', ')})` : ''}`,
    );
    check(
      !(googleServicesVariable in env),
      `profile "${name}" leaves ${googleServicesVariable} to the EAS file variable`,
    );
    const unexpected = Object.keys(env).filter(
      (variable) => variable !== googleServicesVariable && !allowedEnv.has(variable),
    );
    check(
      unexpected.length === 0,
      `profile "${name}" env holds only the app's build settings${unexpected.length ? ` (not ${unexpected.join(', ')})` : ''}`,
    );
    check(
      typeof profile.environment === 'string',
      `profile "${name}" names the EAS environment that holds ${googleServicesVariable}`,
    );
    const expected = expectedProfiles[name];
    if (expected) {
      const actual = {
        developmentClient: profile.developmentClient === true,
        distribution: profile.distribution,
        buildType: profile.buildType,
      };
      const ok = JSON.stringify(actual) === JSON.stringify(expected);
      check(
        ok,
        `profile "${name}" builds ${JSON.stringify(expected)}${ok ? '' : ` (got ${JSON.stringify(actual)})`}`,
      );
    }
    if (profile.developmentClient) {
      check(
        Boolean(packageJson.dependencies?.['expo-dev-client']),
        `profile "${name}" is a development client, and expo-dev-client is a dependency`,
      );
    }
    configChecks.push({ name, error: appConfigError(env) });
  }
  for (const { name, error } of configChecks) {
    const message = await error;
    check(
      message === null,
      `app config accepts profile "${name}"'s env${message ? `: ${message}` : ''}`,
    );
  }
}

/** The leaves of action-validator's nested error report, for a readable message. */
function validatorMessages(report) {
  const leaves = [];
  const walk = (errors) => {
    for (const error of errors ?? []) {
      if (error.states?.length) error.states.forEach((state) => walk(state.errors));
      else {
        const at = error.location ? `line ${error.location.line}` : error.path || '/';
        leaves.push(`${at}: ${error.detail ?? error.title}`);
      }
    }
  };
  walk(report.errors);
  return [...new Set(leaves)].slice(0, 4).join('; ');
}

function checkWorkflows() {
  const dir = join(project, '.github/workflows');
  const files = existsSync(dir) ? readdirSync(dir).filter((file) => /\.ya?ml$/.test(file)) : [];
  check(files.includes('android.yml'), '.github/workflows/android.yml exists');
  const validator = require.resolve('@action-validator/cli/cli.mjs', { paths: [project] });
  for (const file of files) {
    const path = join(dir, file);
    const result = spawnSync(process.execPath, [validator, path], { encoding: 'utf8' });
    let detail = '';
    if (result.status !== 0) {
      try {
        detail = `: ${validatorMessages(JSON.parse(result.stderr))}`;
      } catch {
        detail = `: ${result.stderr.trim() || result.stdout.trim()}`;
      }
    }
    check(result.status === 0, `${file} passes action-validator${detail}`);

    // A tag can be moved to other code; a commit cannot.
    const uses = [...readFileSync(path, 'utf8').matchAll(/^\s*(?:-\s*)?uses:\s*['"]?([^\s'"#]+)/gm)]
      .map((match) => match[1])
      .filter((action) => !action.startsWith('./') && !action.startsWith('docker://'));
    const unpinned = uses.filter((action) => !/^[\w.-]+\/[\w./-]+@[0-9a-f]{40}$/.test(action));
    check(
      unpinned.length === 0,
      `${file} pins its ${uses.length} actions to full commit hashes${unpinned.length ? ` (not ${unpinned.join(', ')})` : ''}`,
    );
  }
}

await checkEasJson();
checkWorkflows();

if (failures.length > 0) {
  console.error(`\n${failures.length} build configuration check(s) failed`);
  process.exit(1);
}
console.log('\nbuild configuration checks passed');
