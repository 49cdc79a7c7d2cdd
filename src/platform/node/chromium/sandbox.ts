// Why Chromium's sandbox cannot start on this system, and the one line that says so with the fix.
// Chromium's sandbox needs unprivileged user namespaces (or Debian's setuid helper,
// chromium-sandbox); when it has neither it ends with "No usable sandbox!". The web view never
// goes without the sandbox by itself: only an explicit `noSandbox` does.

import { readFileSync } from 'node:fs';

/** A /proc file's text, trimmed; undefined where it does not exist. */
export type ProcReader = (path: string) => string | undefined;

const readProc: ProcReader = (path) => {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return undefined;
  }
};

interface Blocker {
  reason: string;
  fix: string;
}

/** What keeps unprivileged user namespaces from this process, as far as /proc tells. */
export function sandboxBlockers(read: ProcReader = readProc): Blocker[] {
  const blockers: Blocker[] = [];
  if (read('/proc/sys/kernel/apparmor_restrict_unprivileged_userns') === '1') {
    blockers.push({
      reason:
        'AppArmor restricts unprivileged user namespaces (kernel.apparmor_restrict_unprivileged_userns is 1)',
      fix: 'sudo sysctl -w kernel.apparmor_restrict_unprivileged_userns=0',
    });
  }
  if (read('/proc/sys/kernel/unprivileged_userns_clone') === '0') {
    blockers.push({
      reason: 'unprivileged user namespaces are turned off (kernel.unprivileged_userns_clone is 0)',
      fix: 'sudo sysctl -w kernel.unprivileged_userns_clone=1',
    });
  }
  if (read('/proc/sys/user/max_user_namespaces') === '0') {
    blockers.push({
      reason: 'user namespaces are turned off (user.max_user_namespaces is 0)',
      fix: 'sudo sysctl -w user.max_user_namespaces=10000',
    });
  }
  if (/^Seccomp:\s*2$/m.test(read('/proc/self/status') ?? '')) {
    blockers.push({
      reason: "a seccomp filter (a container's, for example) may refuse new namespaces",
      fix: 'give the container a seccomp profile that allows them (Docker: --security-opt seccomp=unconfined)',
    });
  }
  return blockers;
}

/** The one line the preview shows when the sandbox cannot start for `uid`. */
export function sandboxUnavailableLine(
  uid: number | undefined,
  read: ProcReader = readProc,
): string {
  const blockers = sandboxBlockers(read);
  const reasons =
    blockers.map((b) => b.reason).join('; ') ||
    'this system gives it no unprivileged user namespace';
  const fixes = blockers.length
    ? blockers.map((b) => b.fix).join(', or ')
    : 'let unprivileged user namespaces run';
  return (
    `Chromium's sandbox cannot start for uid ${uid ?? '?'}: ${reasons}. ` +
    `Fix: ${fixes}, or install Debian's chromium-sandbox. ` +
    'The preview never starts without it unless told to with --no-sandbox, which is unsafe: a hostile page then reaches your account and files.'
  );
}

/** Chromium's own end when it finds no sandbox to use. */
export function isNoUsableSandbox(error: unknown): boolean {
  return /No usable sandbox/.test(error instanceof Error ? error.message : String(error));
}

export class SandboxUnavailableError extends Error {
  constructor(uid: number | undefined, read?: ProcReader) {
    super(sandboxUnavailableLine(uid, read));
    this.name = 'SandboxUnavailableError';
  }
}
