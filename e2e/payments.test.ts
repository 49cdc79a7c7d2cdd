// The page's Payment Request is Chromium's own; when no payment app takes its methods, the
// preview says so, so that a team sees why its payment path went nowhere.

import type { PreviewSession } from '../preview/session';
import { chromiumTimeout, isEvent, pageFinished, startTestPreview } from './helpers';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(60_000);

let site: PageServer;
let session: PreviewSession;

beforeAll(async () => {
  site = await servePages({ '/': () => html('<h1>Deposit</h1>') });
  session = await startTestPreview({ startUrl: site.url('/'), payments: true });
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

// Optional calls, because a start that failed in beforeAll leaves these unset, and a TypeError
// here would come on top of the real failure.
afterAll(async () => {
  await session?.close();
  await site?.close();
});

it('reports a payment request no payment app answered, and leaves the request as it was', async () => {
  const start = session.events.events.length;
  // The script runs in the page and ends in one string. `own` is true only if the constructor
  // still makes its own instances and keeps its name; the rest is the name of the error that
  // show() rejected with, or 'shown' alone if it resolved.
  const outcome = await session.chromium.evaluate(
    `(async () => {
      const request = new PaymentRequest(
        [{ supportedMethods: 'https://google.com/pay', data: { apiVersion: 2 } }, { supportedMethods: 'https://pay.example/' }],
        { total: { label: 'Deposit', amount: { currency: 'EUR', value: '10.00' } } },
      );
      const own = request instanceof PaymentRequest && PaymentRequest.name === 'PaymentRequest';
      try {
        await request.show();
        return 'shown';
      } catch (error) {
        return own + ' ' + error.name;
      }
    })()`,
  );
  // The result comes back as JSON text, so the string has to be parsed before it is compared.
  expect(JSON.parse(outcome)).toBe('true NotSupportedError');
  const report = await session.events.waitFor(isEvent('paymentUnanswered'), { since: start });
  // One report names both methods, in the order the page listed them.
  expect(report).toMatchObject({
    origin: site.origin,
    isMainFrame: true,
    methods: ['https://google.com/pay', 'https://pay.example/'],
  });
  expect(report.message).toMatch(/not supported/);
});
