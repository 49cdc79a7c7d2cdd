// Download messages against the real file system in a temporary directory.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { builtInConfig, downloadChannelName } from '../app/constants';
import { createNodeFileSystem } from '../platform/node/fileSystem';
import { WebViewAppState } from '../screen/WebViewAppState';
import { FakeScreenHost, fakePlatform } from '../testing/fakePlatform';
import { temporaryCacheForEachTest } from '../testing/temporaryCache';

const trustedOrigin = 'https://app.tarvelo.example';
const config = { ...builtInConfig, trustedOrigins: [trustedOrigin] };

const dirs = temporaryCacheForEachTest('tarvelo-download-');

function screen() {
  const platform = fakePlatform();
  const host = new FakeScreenHost();
  const state = new WebViewAppState(
    { ...platform, fileSystem: createNodeFileSystem(dirs.cache) },
    host,
    config,
  );
  return { platform, host, state, controller: platform.controllers[0]! };
}

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0xff, 0x00]);
const message = (members: Record<string, unknown>) => JSON.stringify(members);

async function filesIn(directory: string): Promise<Record<string, number[]>> {
  const files: Record<string, number[]> = {};
  for (const name of (await readdir(directory)).sort()) {
    files[name] = [...(await readFile(join(directory, name)))];
  }
  return files;
}

interface Row {
  name: string;
  text: string;
  mounted?: boolean;
  /** Every file in the temporary directory afterwards, with its bytes. */
  files: Record<string, Uint8Array>;
  /** The one share request, with the path relative to the temporary directory. */
  share: { file: string; mimeType: string; text: string } | null;
  snackBar: string | RegExp | null;
}

const failed = (description: string) => `Failed to save file: ${description}`;
const eisdir = /^Failed to save file: EISDIR: illegal operation on a directory/;

const rows: Row[] = [
  {
    name: 'a valid message with a name',
    text: message({ filename: 'statement.pdf', base64: b64(pdfBytes) }),
    files: { 'statement.pdf': pdfBytes },
    share: { file: 'statement.pdf', mimeType: 'application/pdf', text: 'statement.pdf' },
    snackBar: null,
  },
  {
    name: 'no "filename"',
    text: message({ base64: b64('plain') }),
    files: { download: Buffer.from('plain') },
    share: { file: 'download', mimeType: 'application/octet-stream', text: 'download' },
    snackBar: null,
  },
  {
    name: 'a null "filename", other members ignored',
    text: message({ filename: null, base64: b64('plain'), mimeType: 'text/html', extra: [1] }),
    files: { download: Buffer.from('plain') },
    share: { file: 'download', mimeType: 'application/octet-stream', text: 'download' },
    snackBar: null,
  },
  {
    name: 'an extension in capitals',
    text: message({ filename: 'REPORT.PDF', base64: b64(pdfBytes) }),
    files: { 'REPORT.PDF': pdfBytes },
    share: { file: 'REPORT.PDF', mimeType: 'application/pdf', text: 'REPORT.PDF' },
    snackBar: null,
  },
  {
    name: 'an unknown extension',
    text: message({ filename: 'data.tarvelo', base64: b64('x') }),
    files: { 'data.tarvelo': Buffer.from('x') },
    share: { file: 'data.tarvelo', mimeType: 'application/octet-stream', text: 'data.tarvelo' },
    snackBar: null,
  },
  {
    name: 'a data-URL prefix',
    text: message({ filename: 'a.pdf', base64: `data:application/pdf;base64,${b64(pdfBytes)}` }),
    files: {},
    share: null,
    snackBar: failed("Invalid base64: character ':' at position 4 is not in the base64 alphabet"),
  },
  {
    name: 'invalid base64',
    text: message({ filename: 'a.txt', base64: 'SGVsbG8*' }),
    files: {},
    share: null,
    snackBar: failed("Invalid base64: character '*' at position 7 is not in the base64 alphabet"),
  },
  {
    name: 'base64 with a single character left over',
    text: message({ filename: 'a.txt', base64: 'SGVsbG8hS' }),
    files: {},
    share: null,
    snackBar: failed('Invalid base64: one character left over at position 8'),
  },
  {
    name: 'an empty "base64": an empty file, shared',
    text: message({ filename: 'empty.txt', base64: '' }),
    files: { 'empty.txt': new Uint8Array(0) },
    share: { file: 'empty.txt', mimeType: 'text/plain', text: 'empty.txt' },
    snackBar: null,
  },
  {
    name: 'a name with directories',
    text: message({ filename: 'exports/2024/../jan.csv', base64: b64('a,b\n') }),
    files: { 'jan.csv': Buffer.from('a,b\n') },
    share: { file: 'jan.csv', mimeType: 'text/csv', text: 'exports/2024/../jan.csv' },
    snackBar: null,
  },
  ...[
    ['an empty name', '', eisdir],
    ['"."', '.', eisdir],
    ['"a/."', 'a/.', eisdir],
    ['a name ending in "/"', 'reports/', eisdir],
    ['".."', '..', /^Failed to save file: Refusing to write outside /],
  ].map(([what, filename, snackBar]): Row => ({
    name: `${String(what)}: the write fails`,
    text: message({ filename, base64: b64('x') }),
    files: {},
    share: null,
    snackBar: snackBar as RegExp,
  })),
  {
    name: 'not JSON',
    text: 'filename=a.pdf&base64=JVBERg==',
    files: {},
    share: null,
    snackBar: /^Failed to save file: Unexpected token/,
  },
  ...[
    ['a JSON array', '[{"filename":"a","base64":""}]'],
    ['JSON null', 'null'],
    ['a JSON string', '"eyJiYXNlNjQiOiIifQ=="'],
  ].map(([what, text]): Row => ({
    name: what!,
    text: text!,
    files: {},
    share: null,
    snackBar: failed('The download message is not a JSON object'),
  })),
  ...[
    [
      'a number "filename"',
      { filename: 12, base64: '' },
      '"filename" is neither a string nor null',
    ],
    [
      'an object "filename"',
      { filename: {}, base64: '' },
      '"filename" is neither a string nor null',
    ],
    ['no "base64"', { filename: 'a' }, '"base64" is missing or not a string'],
    ['a null "base64"', { filename: 'a', base64: null }, '"base64" is missing or not a string'],
    ['an array "base64"', { base64: ['QQ=='] }, '"base64" is missing or not a string'],
  ].map(([what, members, description]): Row => ({
    name: what as string,
    text: message(members as Record<string, unknown>),
    files: {},
    share: null,
    snackBar: failed(description as string),
  })),
  {
    name: 'after the screen is gone a valid file is still shared',
    text: message({ filename: 'late.txt', base64: b64('late') }),
    mounted: false,
    files: { 'late.txt': Buffer.from('late') },
    share: { file: 'late.txt', mimeType: 'text/plain', text: 'late.txt' },
    snackBar: null,
  },
  {
    name: 'a failure after the screen is gone shows nothing',
    text: 'not json',
    mounted: false,
    files: {},
    share: null,
    snackBar: null,
  },
];

test.each(rows)('$name', async (row) => {
  const { platform, host, state } = screen();
  host.mounted = row.mounted ?? true;

  await state.saveAndShareFile(row.text);

  const expectedFiles = Object.fromEntries(
    Object.entries(row.files).map(([name, bytes]) => [name, [...bytes]]),
  );
  expect(await filesIn(dirs.cache)).toEqual(expectedFiles);
  expect(await readdir(dirs.root)).toEqual(['cache']);
  expect(platform.shareSheet.shared).toEqual(
    row.share === null
      ? []
      : [
          {
            files: [{ path: join(dirs.cache, row.share.file), mimeType: row.share.mimeType }],
            text: row.share.text,
          },
        ],
  );
  if (row.snackBar === null) expect(host.snackBars).toEqual([]);
  else {
    expect(host.snackBars).toHaveLength(1);
    expect(host.snackBars[0]).toMatch(row.snackBar);
  }
});

test('a second message with the same name replaces the first file', async () => {
  const { platform, state } = screen();
  await state.saveAndShareFile(message({ filename: 'a.txt', base64: b64('first, longer') }));
  await state.saveAndShareFile(message({ filename: 'a.txt', base64: b64('second') }));
  expect(await filesIn(dirs.cache)).toEqual({ 'a.txt': [...Buffer.from('second')] });
  expect(platform.shareSheet.shared.map((s) => s.text)).toEqual(['a.txt', 'a.txt']);
});

test('a share sheet failure leaves the file in place and shows the snack bar', async () => {
  const { platform, host, state } = screen();
  platform.shareSheet.failure = new Error('No activity found to handle Intent');
  await state.saveAndShareFile(message({ filename: 'kept.txt', base64: b64('kept') }));
  expect(await filesIn(dirs.cache)).toEqual({ 'kept.txt': [...Buffer.from('kept')] });
  expect(host.snackBars).toEqual([failed('No activity found to handle Intent')]);
});

describe('through the web view channel', () => {
  async function until(condition: () => boolean) {
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  test('a trusted page hands off a file', async () => {
    const { platform, controller } = screen();
    controller.channels.get(downloadChannelName)!.onMessage({
      message: message({ filename: 'r.pdf', base64: b64(pdfBytes) }),
      sourceOrigin: trustedOrigin,
      isMainFrame: true,
    });
    await until(() => platform.shareSheet.shared.length > 0);
    expect(platform.shareSheet.shared).toHaveLength(1);
    expect(await filesIn(dirs.cache)).toEqual({ 'r.pdf': [...pdfBytes] });
  });

  test('messages from other origins are ignored', async () => {
    const { platform, host, controller } = screen();
    for (const sourceOrigin of ['https://evil.example', 'null', 'http://app.tarvelo.example']) {
      controller.channels.get(downloadChannelName)!.onMessage({
        message: message({ filename: 'r.pdf', base64: b64(pdfBytes) }),
        sourceOrigin,
        isMainFrame: false,
      });
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(platform.shareSheet.shared).toEqual([]);
    expect(host.snackBars).toEqual([]);
    expect(await filesIn(dirs.cache)).toEqual({});
  });
});
