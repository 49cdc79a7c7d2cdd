// window.print() in the preview: a PDF headless, Chromium's own print preview headed.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

/** A page printed by window.print(): saved as a PDF (headless), or shown in Chromium's preview. */
export interface PrintedPage {
  url: string;
  /** The PDF's path; null when headed, where Chromium's own print preview opened instead. */
  path: string | null;
}

/**
 * Prints `page` as window.print() would: headless, saved as a PDF in a new folder of
 * `downloadsDir`; headed, Chromium's own print preview, from a world of the host's own
 * (the page's replaced window.print is not the one called).
 */
export async function printPage(
  page: Page,
  context: BrowserContext,
  headed: boolean,
  downloadsDir: string,
): Promise<PrintedPage> {
  const url = page.url();
  if (headed) {
    const session = await context.newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: '__tarveloPrint',
    });
    // print() returns only once the preview has closed.
    void session
      .send('Runtime.evaluate', { expression: 'print()', contextId: executionContextId })
      .catch(() => {})
      .finally(() => void session.detach().catch(() => {}));
    return { url, path: null };
  }
  const pdf = await page.pdf({ printBackground: true });
  const folder = await mkdtemp(join(downloadsDir, 'print-'));
  const path = join(folder, 'page.pdf');
  await writeFile(path, pdf);
  return { url, path };
}
