/*
 * Runs the demo API on a real loopback port and checks over HTTP what it refuses, what it
 * remembers and which pushes it sends. The tests share one server, so its records, its
 * bearer-to-token map and the sent array carry over from one test to the next. The exact check on
 * sent in the push test relies on no earlier test having caused a push.
 */
import type { PushMessage } from '../src/platform/pushClient';
import { startDemoApi, testNotification, type DemoApi } from './api';

const frontEnd = 'http://127.0.0.1:1';
let api: DemoApi;
const sent: { token: string; message: PushMessage }[] = [];

beforeAll(async () => {
  api = await startDemoApi(
    (token, message) => {
      sent.push({ token, message });
      return token === 'push-1';
    },
    () => frontEnd,
  );
});
afterAll(() => api.close());

const register = (headers: Record<string, string>, body: string) =>
  fetch(api.registrationUrl, { method: 'POST', headers, body });

it.each([
  ['no bearer', { 'Content-Type': 'application/json' }, '{"token":"t"}'],
  [
    'another media type',
    { 'Content-Type': 'text/plain', Authorization: 'Bearer u' },
    '{"token":"t"}',
  ],
  ['no token', { 'Content-Type': 'application/json', Authorization: 'Bearer u' }, '{"tok":"t"}'],
  ['not JSON', { 'Content-Type': 'application/json', Authorization: 'Bearer u' }, 'token=t'],
])('refuses a registration with %s, and records it', async (_name, headers, body) => {
  // The record list is shared, so slicing from the earlier length leaves just this request's
  // entry.
  const before = api.registrations.length;
  expect((await register(headers, body)).status).toBe(400);
  expect(api.registrations.slice(before)).toEqual([expect.objectContaining({ body, status: 400 })]);
});

it('sends a test push to the token registered for the bearer', async () => {
  const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer user-a' };
  expect((await register(headers, '{"token":"push-1"}')).status).toBe(200);

  const ask = (bearer: string) =>
    fetch(`${api.origin}/api/test-notification`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, Origin: frontEnd },
    });
  const answer = await ask('user-a');
  expect(answer.status).toBe(200);
  expect(answer.headers.get('access-control-allow-origin')).toBe(frontEnd);
  expect(await answer.json()).toEqual({ delivered: true });
  expect(sent).toEqual([{ token: 'push-1', message: testNotification }]);

  // This bearer never registered, so the API answers 404 before it calls the push sender, and sent
  // stays at one entry.
  expect((await ask('user-b')).status).toBe(404);
  expect(sent).toHaveLength(1);
});

it('answers status set by a test, and remembers only 200s', async () => {
  // The handler reads this property from the same object on each registration, so the assignment
  // applies from the next request on.
  api.registrationStatus = 204;
  const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer user-c' };
  expect((await register(headers, '{"token":"push-9"}')).status).toBe(204);
  api.registrationStatus = 200;
  const answer = await fetch(`${api.origin}/api/test-notification`, {
    method: 'POST',
    headers: { Authorization: 'Bearer user-c' },
  });
  expect(answer.status).toBe(404);
});
