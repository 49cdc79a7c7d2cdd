// Runs a command to its end and gives its status with its output (stdout and stderr as they came).

import { spawn } from 'node:child_process';

// The process groups of the commands still running. Each command runs in a group of its own:
// kotlinc is a shell script that waits on its JVM, and ending the script alone would leave the
// JVM running.
const running = new Set();

export function run(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      ...options,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    if (child.pid !== undefined) running.add(child.pid);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => {
      running.delete(child.pid);
      resolvePromise({ status, output });
    });
  });
}

/** Ends every command still running, with all it started. */
export function endAll() {
  for (const group of running) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // It ended meanwhile.
    }
  }
  running.clear();
}

/** Stopped by a signal (Ctrl-C, a test that timed out), the script ends its commands first, then
 * calls `cleanUp` (removing what they were writing). */
export function endAllWhenStopped(cleanUp = () => {}) {
  for (const [signal, number] of [
    ['SIGHUP', 1],
    ['SIGINT', 2],
    ['SIGTERM', 15],
  ]) {
    process.on(signal, () => {
      endAll();
      cleanUp();
      process.exit(128 + number);
    });
  }
}
