// `npm run bench:start`: the median time from starting the preview to the start page's first
// request at the demo server, next to a baseline that launches the same Chromium with
// playwright-core and loads the same page. Both run headless, in this process, interleaved.

import { chromium } from 'playwright-core';

import { startDemoFrontEnd } from '../demo/frontEnd';
import { findChromium, quietChromiumArgs } from '../src/platform/node/webView';
import { startPreview } from '../preview/session';

const runs = Number(process.env.BENCH_RUNS ?? 7);

const executablePath = findChromium();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function bench(): Promise<void> {
  const frontEnd = await startDemoFrontEnd(() => 'http://127.0.0.1:9');
  let trial = 0;
  /** Milliseconds from `start()` to the first request for this trial's start page. */
  const time = async (start: (url: string) => Promise<() => Promise<void>>) => {
    trial += 1;
    const path = `/?trial=${trial}`;
    const url = `${frontEnd.origin}${path}`;
    let t0 = 0;
    const arrived = new Promise<number>((resolve) => {
      const off = frontEnd.onRequest((request) => {
        if (request.url !== path) return;
        off();
        resolve(request.at - t0);
      });
    });
    t0 = performance.now();
    const stop = await start(url);
    const elapsed = await arrived;
    await stop();
    return elapsed;
  };

  const preview = (url: string) =>
    startPreview({
      startUrl: url,
      headless: true,
      executablePath,
      desktopNotifications: false,
    }).then((session) => () => session.close());
  const baseline = async (url: string) => {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...quietChromiumArgs],
    });
    const page = await browser.newPage();
    await page.goto(url);
    return () => browser.close();
  };

  // One of each first, unmeasured, so that disk caches are warm for both.
  await time(preview);
  await time(baseline);
  const previewTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    baselineTimes.push(await time(baseline));
    previewTimes.push(await time(preview));
  }
  await frontEnd.close();

  const p = median(previewTimes);
  const b = median(baselineTimes);
  const row = (name: string, times: number[], m: number) =>
    `${name.padEnd(10)} median ${m.toFixed(0).padStart(5)} ms   runs ${times.map((t) => t.toFixed(0)).join(', ')}`;
  console.log(`Start to the start page's first request (${runs} runs each, headless)`);
  console.log(row('preview', previewTimes, p));
  console.log(row('baseline', baselineTimes, b));
  console.log(`ratio ${(p / b).toFixed(2)} (target: at most 1.30)`);
}

bench().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
