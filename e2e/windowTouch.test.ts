// Headed, a real mouse in the window is the phone's finger: the page gets touch events and
// pointers of type "touch", as the page is told it has touch; its scrollbars are the phone's.

import type { PreviewSession } from '../preview/session';
import type { XScreen } from '../src/testing/xScreen';
import { appWindowArea, describeHeaded, startHeadedScreen, type Rect } from './headed';
import { chromiumTimeout, evaluate, pageFinished, pageValue, startTestPreview } from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(90_000);

describeHeaded('headed, the mouse in the window', () => {
  let x: XScreen;
  let pages: PageServer;
  let session: PreviewSession;
  let area: Rect;

  beforeAll(async () => {
    x = await startHeadedScreen();
    // Touch and mouse events have no pointerType and are logged by bare name, while a pointer
    // event adds its own, as in "pointerdown:touch".
    pages = await servePages({
      '/': () =>
        html(
          '<div style="height: 600px; background: #eee"></div>',
          `window.seen = [];
           for (const type of ['pointerdown', 'touchstart', 'touchend', 'mousedown'])
             addEventListener(type, (e) => seen.push(type + (e.pointerType ? ':' + e.pointerType : '')), { passive: true });`,
        ),
    });
    session = await startTestPreview({ headless: false, startUrl: pages.url('/') });
    await pageFinished(session, '/', 0, chromiumTimeout);
    // Measured once the page is up; the click adds its offsets to this corner to get screen
    // coordinates.
    area = await appWindowArea(session);
  });

  afterAll(async () => {
    await session?.close();
    await pages?.close();
    await x?.close();
  });

  test('a click is a tap: touchstart and a pointer of type touch, no mouse pointer', async () => {
    // Goes through the screen, not the page's automation, so the browser itself has to turn the
    // mouse into touch. With the area's corner at (10, 50), it lands at (210, 350).
    await x.click(area.left + 200, area.top + 300);
    // Polled until touchend is logged, since the click's events reach the page later. A tap's
    // pointerdown and touchstart come before it, so they are in the list by then.
    const seen = (await pageValue(
      session,
      'JSON.stringify(seen)',
      (value) => typeof value === 'string' && value.includes('touchend'),
    )) as string;
    const events = JSON.parse(seen) as string[];
    expect(events).toContain('pointerdown:touch');
    expect(events).toContain('touchstart');
    // The plain mousedown is not ruled out, as browsers send one after a tap for compatibility.
    expect(events).not.toContain('pointerdown:mouse');
    expect(await evaluate(session, 'matchMedia("(pointer: coarse)").matches')).toBe(true);
  });

  test('scrollbars are the thin overlay ones: a page taller than the window loses no width to them', async () => {
    // innerWidth includes a classic scrollbar and clientWidth leaves it out, so a 15 pixel bar
    // would give 15 and an overlay one gives 0. The 5000 pixel block forces the page to scroll;
    // reading clientWidth lays it out at once, so it can be removed in the same script.
    const widths = await evaluate(
      session,
      `(() => {
        const tall = Object.assign(document.createElement('div'), { id: 'tall' });
        tall.style.height = '5000px';
        document.body.append(tall);
        const lost = innerWidth - document.documentElement.clientWidth;
        tall.remove();
        return lost;
      })()`,
    );
    expect(widths).toBe(0);
  });
});
