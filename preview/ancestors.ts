// The chain of processes that started this one (npm, the shell it runs scripts with, tsx), so
// that the preview can end when any of them goes: a killed npm does not pass the signal on.

import { readFileSync } from 'node:fs';

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** This process's ancestors, nearest first, up to (not including) the first process. */
export function ancestors(pid = process.pid): number[] {
  const chain: number[] = [];
  for (let p = parentOf(pid); p !== null && p > 1 && chain.length < 64; p = parentOf(p)) {
    chain.push(p);
  }
  // Without /proc, the parent alone.
  return chain.length > 0 || process.ppid <= 1 ? chain : [process.ppid];
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Calls `onGone` once, when one of the ancestors (or the parent) has gone. */
export function watchAncestors(onGone: () => void, everyMs = 500): void {
  const watched = ancestors();
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent && watched.every(alive)) return;
    clearInterval(timer);
    onGone();
  }, everyMs);
  timer.unref();
}
