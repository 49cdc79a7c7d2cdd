// A copy of the project in a folder of its own, for running expo's export and prebuild without
// touching a developer's own android/ folder.

import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import {
  defaultAndroidPackage,
  writeThrowawayGoogleServices,
} from './throwaway-google-services.mjs';

/** The project's own files: tracked and new, not ignored; outside a repository, all of them. */
function projectFiles(root) {
  let listed;
  try {
    listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    // Walked by hand: the folders left out are never read (node_modules may be a link to a
    // tree that other processes change meanwhile), and links are not followed.
    const generated = new Set(['node_modules', 'android', 'ios', '.git', '.expo']);
    const files = [];
    const walk = (dir) => {
      for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory() && !(dir === '' && generated.has(entry.name))) walk(path);
        else if (entry.isFile()) files.push(path);
      }
    };
    walk('');
    return files;
  }
  return listed.split('\n').filter((file) => file && existsSync(join(root, file)));
}

/**
 * Copies the project's own files (tracked and new, not ignored) from `root` to `work/project`,
 * with the installed node_modules linked. Returns the copy's folder and the env its expo commands
 * need: a throwaway Firebase configuration (in `work`) unless the developer supplies a real one.
 */
export function copyProject(root, work) {
  const project = join(work, 'project');
  for (const file of projectFiles(root)) cpSync(join(root, file), join(project, file));
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

  const env = {};
  if (existsSync(join(root, 'google-services.json'))) {
    cpSync(join(root, 'google-services.json'), join(project, 'google-services.json'));
  } else if (!process.env.TARVELO_GOOGLE_SERVICES_FILE) {
    const file = join(work, 'google-services.json');
    writeThrowawayGoogleServices(
      file,
      process.env.TARVELO_ANDROID_PACKAGE || defaultAndroidPackage,
    );
    env.TARVELO_GOOGLE_SERVICES_FILE = file;
  }
  return { project, env };
}

/** Runs an npx command offline in `cwd`; returns its stdout and stderr, throws on failure. */
export function npx(args, cwd, env = {}) {
  const result = spawnSync('npx', args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`npx ${args.join(' ')} failed (${result.status}):\n${result.stderr}`);
  }
  return { stdout: result.stdout, stderr: result.stderr };
}
