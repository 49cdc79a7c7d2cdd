// Run as a child process by the sandbox launch test: launches the web view's Chromium as the user it
// runs as and prints, as JSON, whether Chromium was told to go without its sandbox and the
// seccomp mode of its renderers (2: filtered by the sandbox).

import { readdirSync, readFileSync } from 'node:fs';

import { launchChromium } from '../webView';

function children(ppid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === ppid;
      } catch {
        return false;
      }
    });
}

/** The command line as one text: Chromium rewrites its children's as one string. */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

async function probe(): Promise<void> {
  const chromium = await launchChromium({ headless: true });
  try {
    const controller = chromium.platform.createController();
    await controller.loadRequest('data:text/html,<p>probe</p>');
    await (await chromium.pageOf(controller)).waitForFunction('document.body !== null');
    const browser = children(process.pid).find((pid) =>
      commandLine(pid).includes('--remote-debugging-pipe'),
    );
    if (browser === undefined) throw new Error('no browser process found');
    const all: number[] = [];
    for (let next = [browser]; next.length > 0; next = next.flatMap(children)) all.push(...next);
    const renderers = all.filter((pid) => commandLine(pid).includes('--type=renderer'));
    const seccomp = renderers.map((pid) =>
      Number(/^Seccomp:\s*(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]),
    );
    const noSandbox = all.some((pid) => commandLine(pid).includes('--no-sandbox'));
    process.stdout.write(`${JSON.stringify({ uid: process.getuid?.(), noSandbox, seccomp })}
`);
  } finally {
    await chromium.close();
  }
}

void probe();
