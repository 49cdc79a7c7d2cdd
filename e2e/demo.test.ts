// The typical road and the page contract, on real Chromium against the bundled demo service.
// One preview run; the steps follow each other as a user would take them.

import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { statementBytes, statementFileName } from '../demo';
import type { PreviewSession } from '../preview/session';
import { scratchFolder } from '../src/testing/scratchFolder';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  settle,
  startTestPreview,
  webViewOf,
} from './helpers';

// One session on the demo service is taken through login, pushes, downloads, file inputs and
// finally Back until the app closes. The cases are steps of a single run and depend on their
// order: the login leaves the page on `/home` with a registered token, and later cases count
// registrations, compare notifications and walk the history built up before them. Each case waits
// for events logged after its own `mark`, so an earlier event of the same kind cannot satisfy it.
// `settle` gives an unwanted event time to arrive before its absence is checked.
jest.setTimeout(30_000);

let session: PreviewSession;
const mark = () => session.events.events.length;

beforeAll(async () => {
  session = await startTestPreview();
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

// Returns the promise of `close`, so Jest waits for it. The session is undefined if starting it
// failed.
afterAll(() => session?.close());

it('registers the push token once after login, with the bearer and the token', async () => {
  const api = session.demoApi!;
  // The start page has been loaded by now, so this shows that a load without a login registers
  // nothing.
  expect(api.registrations).toHaveLength(0);
  const start = mark();
  await click(session, '#login-button');
  await pageFinished(session, '/home', start);
  await session.events.waitFor(isEvent('registration'), { since: start });

  const bearer = await evaluate(session, "localStorage.getItem('token')");
  expect(bearer).toMatch(/^demo-demo-/);
  expect(api.registrations).toHaveLength(1);
  const [registration] = api.registrations;
  expect(registration).toMatchObject({ status: 200, bearer, token: session.push.token });
  expect(registration!.headers['content-type']).toBe('application/json');
  expect(registration!.headers.authorization).toBe(`Bearer ${bearer}`);
  // Compared as text, so an extra member or a different spacing in the body would fail.
  expect(registration!.body).toBe(`{"token":${JSON.stringify(session.push.token)}}`);
  // No start position is given, so this covers the whole session: exactly one registration since
  // it began.
  expect(session.events.ofKind('registration')).toEqual([{ event: 'registration', status: 200 }]);

  // Later loads, a reload among them, send nothing more.
  const later = mark();
  await click(session, '#nav-results');
  await pageFinished(session, '/results', later);
  await click(session, '#nav-home');
  await pageFinished(session, '/home', later);
  // Needs its own mark: the `/home` load just above came after `later` and would satisfy the wait
  // before the reload had finished.
  const reload = mark();
  // The `, null` makes null the script's value in place of whatever `reload()` returns.
  await evaluate(session, 'location.reload(), null');
  await pageFinished(session, '/home', reload);
  await settle();
  expect(api.registrations).toHaveLength(1);
  expect(session.events.ofKind('registration', later)).toHaveLength(0);
});

it('shows the API’s test push as a notification on "tarvelo_default"', async () => {
  const start = mark();
  await click(session, '#test-push');
  const notification = await session.events.waitFor(isEvent('notification'), { since: start });
  expect(notification).toEqual({
    event: 'notification',
    id: expect.any(Number),
    title: 'Test notification',
    body: 'Push works on this device.',
    channelId: 'tarvelo_default',
  });
  // Both ends are allowed, so the smallest id is 1 and 0 is never used.
  expect(notification.id).toBeGreaterThanOrEqual(1);
  expect(notification.id).toBeLessThanOrEqual(1_073_741_823);
});

it('registers again after a token refresh, for the same user', async () => {
  const start = mark();
  // Nobody logs in again here. The app sends the new token with the bearer it already has, which
  // is why the second registration must carry the bearer of the first.
  await session.command({ cmd: 'refreshToken', token: 'refreshed-token-1' });
  await session.events.waitFor(isEvent('registration'), { since: start });
  const api = session.demoApi!;
  expect(api.registrations).toHaveLength(2);
  expect(api.registrations[1]).toMatchObject({
    status: 200,
    bearer: api.registrations[0]!.bearer,
    body: '{"token":"refreshed-token-1"}',
  });
  // The service now pushes to the new token; each push is a notification of its own.
  const pushed = mark();
  await click(session, '#test-push');
  const again = await session.events.waitFor(isEvent('notification'), { since: pushed });
  // Index 0 over the whole log is the notification of the earlier test push. An equal id would
  // mean that the new one took its place.
  expect(again.id).not.toBe(session.events.ofKind('notification')[0]!.id);
});

it('posts foreground pushes with a notification part, and none for data-only ones', async () => {
  const start = mark();
  // Sent first on purpose: if a data-only push were shown, the wait below would pick it up and its
  // title would not match. The short pause then catches one that comes late.
  await session.command({ cmd: 'push', message: { data: { kind: 'silent' } } });
  await session.command({ cmd: 'push', message: { notification: { title: 'Bid won' } } });
  const shown = await session.events.waitFor(isEvent('notification'), { since: start });
  expect(shown).toMatchObject({ title: 'Bid won', body: null, channelId: 'tarvelo_default' });
  await settle(100);
  expect(session.events.ofKind('notification', start)).toHaveLength(1);
});

it('saves a valid download in the temporary directory and shares it with its media type', async () => {
  const start = mark();
  await click(session, '#download');
  const share = await session.events.waitFor(isEvent('share'), { since: start });
  expect(share).toEqual({
    event: 'share',
    path: expect.stringMatching(/\/statement\.pdf$/),
    mimeType: 'application/pdf',
    text: statementFileName,
  });
  // In a directory of its own under "downloads".
  expect(dirname(dirname(share.path))).toBe(join(session.temporaryDirectory, 'downloads'));
  expect(basename(share.path)).toBe(statementFileName);
  // Compares the whole content, so a cut or re-encoded file fails even though its name and media
  // type are right.
  expect(new Uint8Array(await readFile(share.path))).toEqual(statementBytes);
});

it('shows "Failed to save file: …" for a broken download', async () => {
  const start = mark();
  await click(session, '#broken-download');
  const snackBar = await session.events.waitFor(isEvent('snackBar'), { since: start });
  // The `.+` demands some reason after the prefix without fixing its wording.
  expect(snackBar.text).toMatch(/^Failed to save file: .+/);
  expect(session.events.ofKind('share', start)).toHaveLength(0);
});

it.each([['#blob-link'], ['#blob-location']])(
  'leaves the page in place for %s',
  async (selector) => {
    const start = mark();
    await click(session, selector);
    const prevented = await session.events.waitFor(isEvent('navigationPrevented'), {
      since: start,
    });
    // A blob: address contains the origin of the page that created it, so the prefix ties the
    // prevented navigation to the demo page.
    expect(prevented.url.startsWith(`blob:${new URL(session.config.startUrl).origin}/`)).toBe(true);
    await settle();
    expect(await webViewOf(session).currentUrl()).toBe(
      new URL('/home', session.config.startUrl).href,
    );
    expect(session.events.ofKind('pageFinished', start)).toHaveLength(0);
    // The address alone would not show a page that was emptied in place, so an element of it is
    // looked up as well.
    expect(await evaluate(session, "document.getElementById('download') !== null")).toBe(true);
  },
);

describe('a file input', () => {
  const info = "document.getElementById('photo-info').textContent";
  const count = "document.getElementById('photo').files.length";

  it('stays empty when the sheet is dismissed', async () => {
    // The answer is queued before the click, so the sheet finds it waiting when it opens. A null
    // choice dismisses the sheet; the cases below queue their answers in the same way.
    await session.command({ cmd: 'answerSheet', choice: null });
    const start = mark();
    await click(session, '#photo');
    const sheet = await session.events.waitFor(isEvent('sheetOpened'), { since: start });
    expect(sheet.entries).toEqual(['camera', 'gallery']);
    await settle();
    expect(await evaluate(session, count)).toBe(0);
    expect(await evaluate(session, info)).toBe('No photo');
  });

  it('stays empty when the camera is cancelled', async () => {
    await session.command({ cmd: 'answerSheet', choice: 'camera' });
    // Two answers are needed, one for the sheet and one for the picker it leads to. A null path
    // cancels the picker.
    await session.command({ cmd: 'answerPicker', path: null });
    const start = mark();
    await click(session, '#photo');
    await session.events.waitFor(isEvent('sheetOpened'), { since: start });
    await settle();
    expect(await evaluate(session, count)).toBe(0);
  });

  it('stays empty, with a snack bar saying why, when the gallery fails', async () => {
    // Must not exist. The path is repeated in the snack bar, so the test can compare the full
    // text.
    const missing = join(tmpdir(), 'tarvelo-no-such-photo.jpg');
    await session.command({ cmd: 'answerSheet', choice: 'gallery' });
    await session.command({ cmd: 'answerPicker', path: missing });
    const start = mark();
    await click(session, '#photo');
    const snackBar = await session.events.waitFor(isEvent('snackBar'), { since: start });
    expect(snackBar.text).toBe(`Gallery unavailable: No such file: ${missing}`);
    expect(await evaluate(session, count)).toBe(0);
    expect(await evaluate(session, info)).toBe('No photo');
  });

  it('gets the picked photo, its name and size visible to the page', async () => {
    const folder = scratchFolder('tarvelo photos ');
    const photo = join(folder, 'my photo.jpg');
    // A JPEG start marker, filler and the end marker: 4 + 300 + 2 = 306 bytes, so the page should
    // show "my photo.jpg (306 bytes)".
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(300).fill(7), 0xff, 0xd9]);
    await writeFile(photo, bytes);
    await session.command({ cmd: 'answerSheet', choice: 'gallery' });
    await session.command({ cmd: 'answerPicker', path: photo });
    await click(session, '#photo');
    const expected = `my photo.jpg (${bytes.length} bytes)`;
    expect(await pageValue(session, info, (v) => v === expected)).toBe(expected);
    expect(await evaluate(session, count)).toBe(1);
  });

  it('that takes PDFs offers a file too, and gets the picked PDF’s bytes and name', async () => {
    const folder = scratchFolder('tarvelo documents ');
    // The space, the umlaut and the `#` all have to survive: in a URL an unescaped `#` would cut
    // the name off at "Kontoauszug März ".
    const pdf = join(folder, 'Kontoauszug März #2.pdf');
    // 9 + 70,000 + 7 = 70,016 bytes. As 7919 is odd, every run of 256 filler bytes holds each byte
    // value once (0, 239, 222 and so on), so handling the content as text would change it and its
    // digest.
    const bytes = Buffer.concat([
      Buffer.from('%PDF-1.4\n'),
      Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256)),
      Buffer.from('\n%%EOF\n'),
    ]);
    await writeFile(pdf, bytes);
    const digest = createHash('sha256').update(bytes).digest('hex');
    const expected = `Kontoauszug März #2.pdf (${bytes.length} bytes, SHA-256 ${digest})`;
    await session.command({ cmd: 'answerSheet', choice: 'file' });
    await session.command({ cmd: 'answerPicker', path: pdf });
    const start = mark();
    await click(session, '#document');
    const sheet = await session.events.waitFor(isEvent('sheetOpened'), { since: start });
    // The photo input above offered only camera and gallery; `file` is added for an input that
    // takes PDFs.
    expect(sheet.entries).toEqual(['camera', 'gallery', 'file']);
    const shown = "document.getElementById('document-info').textContent";
    expect(await pageValue(session, shown, (v) => v === expected)).toBe(expected);
    expect(await evaluate(session, "document.getElementById('document').files.length")).toBe(1);
    expect(session.events.ofKind('snackBar', start)).toEqual([]);
  });
});

it('walks back through the history and closes the app at its start', async () => {
  const start = mark();
  const seen: string[] = [];
  for (;;) {
    // A fresh mark in each round, or the wait would return the load of the round before.
    const before = mark();
    await session.command({ cmd: 'back' });
    const event = await session.events.waitFor(
      (e) => e.event === 'pageFinished' || e.event === 'appClosed',
      { since: before, timeoutMs: 15_000 },
    );
    if (event.event === 'appClosed') break;
    if (event.event === 'pageFinished') seen.push(new URL(event.url).pathname);
    // Ends a walk that goes in circles with the paths it saw, rather than leaving it to the test's
    // timeout.
    if (seen.length > 10) throw new Error(`Back never reached the start: ${seen.join(' ')}`);
  }
  // The run visited `/`, `/home`, `/results` and `/home` again. The reload added no entry and the
  // blob: clicks led nowhere, so Back from the last `/home` passes these three, and one more
  // closes the app.
  expect(seen).toEqual(['/results', '/home', '/']);
  // Closing the app also ends the session, so no case that needs it can follow this one.
  await session.ended;
  expect(session.events.ofKind('appClosed', start)).toHaveLength(1);
});
