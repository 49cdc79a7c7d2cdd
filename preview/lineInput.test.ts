/*
 * Drives LineInput through an in-memory stream to pin down who receives a line: an open question,
 * or the line handler when none is open. Aborting a question's signal withdraws it, but only while
 * it still waits.
 */
import { PassThrough } from 'node:stream';

import { LineInput } from './lineInput';

test('a question answered another way is withdrawn: the next line is a command again', async () => {
  const stream = new PassThrough();
  const lines: string[] = [];
  const written: string[] = [];
  const input = new LineInput(
    stream,
    (line) => lines.push(line),
    () => {},
  );
  const asked = new AbortController();
  const first = input.question('Choose: ', (text) => written.push(text), asked.signal);
  asked.abort();
  await expect(first).resolves.toBe('');
  const second = input.question('Again: ', (text) => written.push(text));
  // Were the aborted question still queued, it would swallow the 2 and the second would get the
  // JSON line.
  stream.write('2\n{"cmd":"quit"}\n');
  await expect(second).resolves.toBe('2');
  await new Promise((r) => setImmediate(r));
  expect(lines).toEqual(['{"cmd":"quit"}']);
  expect(written).toEqual(['Choose: ', '(answered)\n', 'Again: ']);
});

test('a question answered by its line is not withdrawn afterwards', async () => {
  const stream = new PassThrough();
  const written: string[] = [];
  const input = new LineInput(
    stream,
    () => {},
    () => {},
  );
  const asked = new AbortController();
  const answer = input.question('Choose: ', (text) => written.push(text), asked.signal);
  stream.write('1\n');
  await expect(answer).resolves.toBe('1');
  // The line already took the question off the queue, so the abort handler finds index -1 and
  // returns before writing.
  asked.abort();
  expect(written).toEqual(['Choose: ']);
});
