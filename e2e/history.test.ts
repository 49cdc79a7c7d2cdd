// `back` answers once the history move has committed, and a move within the document (a
// router's pushState, a fragment, back between such entries) is an event a script can wait for.

import { spawnPreview, type ChildPreview } from './childPreview';
import { html, servePages, type PageServer } from './pages';

jest.setTimeout(60_000);

const event =
  (name: string, test: (e: Record<string, unknown>) => boolean = () => true) =>
  (e: Record<string, unknown>) =>
    e.event === name && test(e);

let site: PageServer;
let preview: ChildPreview;

beforeAll(async () => {
  site = await servePages({
    // A router that takes its time to draw a route, as a front-end framework does.
    '/': () =>
      html(
        '<p id="route"></p><a id="completed" href="#/completed">completed</a><a id="other" href="/other">other</a>',
        `const draw = () => setTimeout(() => {
           document.querySelector('#route').textContent = location.hash || '#/';
         }, 30);
         addEventListener('hashchange', draw);
         draw();`,
      ),
    '/other': () => html('<p>other</p>'),
  });
  preview = spawnPreview(['--json', '--headless', '--start-url', site.url('/')]);
  await preview.waitFor(event('pageFinished'), 0, 45_000);
});

afterAll(async () => {
  if (preview.child.exitCode === null) preview.child.kill();
  await site.close();
});

it('back within the document: answered once moved, with urlChanged to wait for', async () => {
  const since = preview.events.length;
  preview.send({ cmd: 'click', selector: '#completed' });
  preview.send({ cmd: 'waitFor', event: 'urlChanged', match: { url: site.url('/#/completed') } });
  preview.send({ cmd: 'evaluate', script: 'history.length' });
  preview.send({ cmd: 'back' });
  preview.send({ cmd: 'evaluate', script: 'location.href' });
  await preview.waitFor(
    event('evaluated', (e) => String(e.result).includes('http')),
    since,
  );
  expect(preview.events.slice(since).filter((e) => e.event !== 'pageFinished')).toEqual([
    { event: 'urlChanged', url: site.url('/#/completed') },
    { event: 'done', cmd: 'click' },
    {
      event: 'done',
      cmd: 'waitFor',
      matched: { event: 'urlChanged', url: site.url('/#/completed') },
    },
    { event: 'evaluated', result: expect.any(String) },
    { event: 'urlChanged', url: site.url('/') },
    { event: 'done', cmd: 'back' },
    { event: 'evaluated', result: JSON.stringify(site.url('/')) },
  ]);
});

it('back to another document: answered once it has committed', async () => {
  const since = preview.events.length;
  preview.send({ cmd: 'click', selector: '#other' });
  preview.send({ cmd: 'waitFor', event: 'pageFinished', match: { url: site.url('/other') } });
  preview.send({ cmd: 'back' });
  preview.send({ cmd: 'evaluate', script: 'location.href' });
  expect(
    await preview.waitFor(
      event('evaluated', (e) => String(e.result).includes('http')),
      since,
    ),
  ).toEqual({
    event: 'evaluated',
    result: JSON.stringify(site.url('/')),
  });
});
