// Download messages against the real file system in a temporary directory.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

import { builtInConfig, downloadChannelName, downloadMessageLimit, texts } from '../app/constants';
import type { ShareOutcome, ShareSheet } from '../platform/shareSheet';
import { createNodeFileSystem } from '../platform/node/fileSystem';
import type { ScreenContext } from '../screen/ScreenContext';
import { WebViewAppState } from '../screen/WebViewAppState';
import { saveAndShareFile } from './saveAndShareFile';
import { decodedMessage } from '../testing/decodedMessage';
import { FakeScreenHost, fakePlatform } from '../testing/fakePlatform';
import { runHandOffInChild } from '../testing/handOffChild';
import { temporaryCacheForEachTest } from '../testing/temporaryCache';

const trustedOrigin = 'https://app.tarvelo.example';
/**
 * The channel tests at the end depend on this one entry: a message's source origin is compared
 * with it, so the list is set here rather than taken from the built-in configuration.
 */
const config = { ...builtInConfig, trustedOrigins: [trustedOrigin] };

const dirs = temporaryCacheForEachTest('tarvelo-download-');

/**
 * Builds a screen state on fake platform parts with a real file system in the test's cache. The
 * spread copies references only, so the share sheet a test sets up or inspects through `platform`
 * is the very object the state uses.
 */
function screen() {
  const platform = fakePlatform();
  const host = new FakeScreenHost();
  const state = new WebViewAppState(
    { ...platform, fileSystem: createNodeFileSystem(dirs.cache) },
    host,
    config,
  );
  // The controller is looked up only after the state exists, because constructing the state is
  // what adds it to `controllers`; read earlier, the entry would be undefined.
  return { platform, host, state, controller: platform.controllers[0]! };
}

/**
 * Turns message text into the value `saveAndShareFile` takes, a union told apart by `kind`. The
 * cache is read on each call, so the result belongs to the directory of the running test.
 */
const decoded = (text: string) => decodedMessage(text, dirs.cache);
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
/**
 * Eleven bytes make three groups of three with two left over, so the base64 ends in a single "=".
 * The byte 0xff is never valid in UTF-8, so a detour through text would change the content and
 * fail the comparison.
 */
const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0xff, 0x00]);
const message = (members: Record<string, unknown>) => JSON.stringify(members);

/** Every file under `directory`, by its path relative to it, with its bytes. */
async function filesUnder(directory: string): Promise<Record<string, number[]>> {
  const files: Record<string, number[]> = {};
  for (const entry of await readdir(directory, { recursive: true, withFileTypes: true })) {
    // Directories are skipped, so an empty one left behind does not show in the result. Tests that
    // care about leftovers list "downloads" themselves as well.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Plain number arrays let Buffers read from disk and Uint8Arrays from the table be compared by
    // value.
    files[relative(directory, path)] = [...(await readFile(path))];
  }
  return files;
}

/**
 * The saved downloads, by stored name, each checked to be alone in a directory of its own
 * under "downloads"; anything else in the temporary directory fails the check.
 */
async function downloadsIn(cache: string): Promise<Record<string, number[]>> {
  // Keyed by stored name alone, so downloads sharing a name collapse into one entry, the last one
  // read. Eight files called "statement.pdf" give one key, though each has still passed the
  // directory checks below.
  const downloads: Record<string, number[]> = {};
  const seenDirectories = new Set<string>();
  for (const [path, bytes] of Object.entries(await filesUnder(cache))) {
    const [top, directory, name, ...deeper] = path.split('/');
    // A path such as "downloads/<directory>/r.pdf" splits into exactly three parts. A file lying
    // directly in the cache has another `top`, and one nested further down leaves something in
    // `deeper`; either fails here.
    expect({ top, deeper }).toEqual({ top: 'downloads', deeper: [] });
    // A second file in the same directory, such as a partial file left beside the finished one,
    // fails here.
    expect(seenDirectories.has(directory!)).toBe(false);
    seenDirectories.add(directory!);
    downloads[name!] = bytes;
  }
  // Failed messages leave no directory behind.
  const directories = await readdir(join(cache, 'downloads')).catch(() => []);
  // The directories on disk must be exactly those a file was found in, which exposes empty
  // leftovers that `filesUnder` cannot see. A "downloads" directory that was never created counts
  // as an empty list.
  expect(directories.sort()).toEqual([...seenDirectories].sort());
  return downloads;
}

interface Row {
  name: string;
  text: string;
  /**
   * Left out, it means true; false makes the host report the screen as gone before the message is
   * handled.
   */
  mounted?: boolean;
  /** Every file in the temporary directory afterwards, with its bytes. */
  files: Record<string, Uint8Array>;
  /** The one share request, with the path relative to the temporary directory. */
  share: { file: string; mimeType: string; text: string } | null;
  /**
   * A string has to occur somewhere in the message, while a RegExp can pin down the whole of it.
   * Null means that no snack bar may appear at all.
   */
  snackBar: string | RegExp | null;
}

/**
 * The wording a failure reaches the user in: a fixed prefix, then the error's own message
 * unchanged. Changing the prefix in the app means changing it here and in the patterns that spell
 * it out.
 */
const failed = (description: string) => `Failed to save file: ${description}`;
const notAName = (name: string) => failed(`"${name}" cannot be a file name`);

/**
 * Each row is one message with everything it may leave behind: files, share request and snack bar.
 * Positions in the base64 errors count from zero: "SGVsbG8hS" has nine characters, so after two
 * groups of four the leftover one stands at 8. The short lists spread into the table are mapped to
 * full rows, so a new case there needs only its distinguishing values.
 */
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
    ['an empty name', '', ''],
    ['"."', '.', '.'],
    ['"a/."', 'a/.', '.'],
    ['a name ending in "/"', 'reports/', ''],
    ['".."', '..', '..'],
    ['"../.."', '../..', '..'],
    ['"." with a bidi isolate', '.\u2066', '.'],
    ['".." split by a NUL', '.\u0000.', '..'],
    ['"a/.." split by a first-strong isolate', 'a/.\u2068.', '..'],
  ].map(([what, filename, left]): Row => ({
    name: `${what}: no file name is left`,
    text: message({ filename, base64: b64('x') }),
    files: {},
    share: null,
    snackBar: notAName(left!),
  })),
  ...[
    ['a right-to-left override', 'invoice\u202egnp.exe', 'invoicegnp.exe', 'invoicegnp.exe'],
    [
      'every bidi control',
      '\u200ea\u200fb\u202ac\u202bd\u202ce\u202df\u2066g\u2067h\u2068i\u2069.txt',
      'abcdefghi.txt',
      'abcdefghi.txt',
    ],
    [
      'a terminal escape sequence',
      'report\u001b[2J\u001b]0;owned\u0007.pdf',
      'report[2J]0;owned.pdf',
      'report[2J]0;owned.pdf',
    ],
    [
      'C0, DEL and C1 controls',
      'a\u0000b\u0009c\u000ad\u001fe\u007ff\u0080g\u009bh\u009f.csv',
      'abcdefgh.csv',
      'abcdefgh.csv',
    ],
    [
      'controls in the directories',
      'ex\u0000ports/\u202e2024/jan.csv',
      'exports/2024/jan.csv',
      'jan.csv',
    ],
    ['a "/" hidden behind a control', 'a\u0000/b.txt', 'a/b.txt', 'b.txt'],
    [
      'other characters kept',
      'Kontoauszug März ☃ \u00a0#1 📄.pdf',
      'Kontoauszug März ☃ \u00a0#1 📄.pdf',
      'Kontoauszug März ☃ \u00a0#1 📄.pdf',
    ],
    ...[
      ['an Arabic letter mark', 'invoice\u061c.exe'],
      ['zero-width spaces and joiners', 'in\u200bvo\u200cic\u200de\u2060.exe'],
      ['a byte order mark', '\ufeffinvoice.exe'],
      ['a combining grapheme joiner', 'invo\u034fice.exe'],
      ['a Mongolian vowel separator', 'invoice\u180e.exe'],
      ['invisible operators', 'invoice\u2062\u2063\u2064.exe'],
      ['line and paragraph separators', 'invoice\u2028\u2029.exe'],
      ['tag characters', 'invoice\u{e0001}\u{e0067}\u{e007f}.exe'],
      ['interlinear annotation marks', '\ufff9invoice\ufffa\ufffb.exe'],
      ['a soft hyphen and a Hangul filler', 'in\u00advoice\u3164.exe'],
      ['variation selectors', 'invoice\ufe0f\u{e0100}.exe'],
    ].map(([what, filename]) => [what!, filename!, 'invoice.exe', 'invoice.exe']),
    ['a lone surrogate', 'a\ud800b.txt', 'a\ufffdb.txt', 'a\ufffdb.txt'],
    ...[
      ['only a right-to-left override', '\u202e'],
      ['only controls and marks', '\u0000\u001b\u200e\u200f\u0085'],
      ['only a zero-width space', '\u200b'],
      ['only tag characters', '\u{e0041}\u{e0042}'],
    ].map(([what, filename]) => [
      `${what!}, shown and stored as "download"`,
      filename!,
      'download',
      'download',
    ]),
  ].map(([what, filename, text, stored]): Row => ({
    name: `${what}: dropped from the stored name and the share text`,
    text: message({ filename, base64: b64('x') }),
    files: { [stored!]: Buffer.from('x') },
    share: { file: stored!, mimeType: expect.any(String) as unknown as string, text: text! },
    snackBar: null,
  })),
  ...[
    ['256 letters', 'n'.repeat(252) + '.txt'],
    ['128 two-byte letters, 256 bytes', 'ä'.repeat(128)],
    ['a long name after a short directory', `exports/${'x'.repeat(300)}.pdf`],
  ].map(([what, filename]): Row => {
    // Follows the rule of `storedName`: only the part after the last "/" counts. With no "/"
    // `lastIndexOf` gives -1, and slicing from 0 keeps the whole name. The first two names are 256
    // bytes long, 252 + 4 and 128 × 2, one more than the limit of 255.
    const stored = filename!.slice(filename!.lastIndexOf('/') + 1);
    // The pattern is anchored at both ends so that a directory or any further text in the message
    // fails the row. The name goes into it unescaped, which works for letters and dots; a name
    // with brackets or a plus sign would need escaping.
    return {
      name: `${what}: the snack bar names the file, not the directory it was to go to`,
      text: message({ filename, base64: b64('x') }),
      files: {},
      share: null,
      snackBar: new RegExp(`^Failed to save file: "${stored}" is too long for a file name$`),
    };
  }),
  {
    name: 'the longest name stored: 255 bytes',
    text: message({ filename: `${'é'.repeat(125)}.pdf`, base64: b64('x') }),
    files: { [`${'é'.repeat(125)}.pdf`]: Buffer.from('x') },
    share: {
      file: `${'é'.repeat(125)}.pdf`,
      mimeType: 'application/pdf',
      text: `${'é'.repeat(125)}.pdf`,
    },
    snackBar: null,
  },
  {
    name: 'not JSON',
    text: 'filename=a.pdf&base64=JVBERg==',
    files: {},
    share: null,
    snackBar: failed('The download message is not valid JSON'),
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
  // Set before the message is handed over, since the hand-off may ask the host at any point while
  // it runs.
  host.mounted = row.mounted ?? true;

  // Goes straight to the state, past the channel and its origin check; the tests at the end of the
  // file cover that way in.
  await state.saveAndShareFile(await decoded(row.text));

  // Brings the expected bytes into the same number arrays that `downloadsIn` returns.
  const expectedFiles = Object.fromEntries(
    Object.entries(row.files).map(([name, bytes]) => [name, [...bytes]]),
  );
  expect(await downloadsIn(dirs.cache)).toEqual(expectedFiles);
  // The cache must remain the only entry in its parent, so a name with ".." that climbed out of
  // the cache into the parent would be noticed here.
  expect(await readdir(dirs.root)).toEqual(['cache']);
  if (row.share === null) expect(platform.shareSheet.shared).toEqual([]);
  else {
    expect(platform.shareSheet.shared).toHaveLength(1);
    const { files, text } = platform.shareSheet.shared[0]!;
    expect(text).toBe(row.share.text);
    expect(files).toHaveLength(1);
    // `toEqual` rather than `toBe`, because some rows hold `expect.any(String)`, which works as a
    // matcher only in a recursive comparison.
    expect(files[0]!.mimeType).toEqual(row.share.mimeType);
    // Two `dirname` calls strip the file name and the download's own directory, whose name the
    // test does not know. What remains must be "downloads" itself, so the shared path is the saved
    // file and not a copy elsewhere.
    expect(dirname(dirname(files[0]!.path))).toBe(join(dirs.cache, 'downloads'));
    expect(relative(dirname(files[0]!.path), files[0]!.path)).toBe(row.share.file);
  }
  if (row.snackBar === null) expect(host.snackBars).toEqual([]);
  else {
    expect(host.snackBars).toHaveLength(1);
    expect(host.snackBars[0]).toMatch(row.snackBar);
  }
});

/** A share sheet that reads each shared file as the sheet opens, as a share target would. */
function readingShareSheet() {
  // Bytes are recorded at the moment of sharing, so a test can compare them with what the same
  // path holds later. A file that was still incomplete when the sheet opened, or overwritten by a
  // later message, shows up as a difference.
  const seen: { text: string; path: string; bytes: string }[] = [];
  const sheet: ShareSheet = {
    async shareFiles(files, text) {
      for (const file of files) {
        seen.push({ text, path: file.path, bytes: (await readFile(file.path)).toString() });
      }
      return 'shared';
    },
    dropped: () => {},
  };
  return { sheet, seen };
}

/**
 * Supplies just the two members `saveAndShareFile` is given here, hence the cast through
 * `unknown`. If the hand-off comes to read another member of the context, it finds undefined in
 * these tests and this object has to grow.
 */
function handOffContext(shareSheet: ShareSheet) {
  const host = new FakeScreenHost();
  const platform = { ...fakePlatform(), fileSystem: createNodeFileSystem(dirs.cache), shareSheet };
  return { host, ctx: { platform, host } as unknown as ScreenContext };
}

describe('two messages with the same name', () => {
  test('handled one after the other, each keeps its own file', async () => {
    const { sheet, seen } = readingShareSheet();
    const { ctx, host } = handOffContext(sheet);
    // The first content is the longer one on purpose of the check: thirteen characters against
    // six. If the second message were written over the first file, either the bytes or the paths
    // compared below would give it away.
    await saveAndShareFile(
      ctx,
      await decoded(message({ filename: 'a.txt', base64: b64('first, longer') })),
    );
    await saveAndShareFile(
      ctx,
      await decoded(message({ filename: 'a.txt', base64: b64('second') })),
    );
    expect(host.snackBars).toEqual([]);
    expect(seen.map((s) => s.bytes)).toEqual(['first, longer', 'second']);
    expect(seen[0]!.path).not.toBe(seen[1]!.path);
    // Both files are still there, each as it was shared.
    for (const { path, bytes } of seen) expect((await readFile(path)).toString()).toBe(bytes);
  });

  test('posted at the same time, each share gets the bytes of its own message', async () => {
    const { sheet, seen } = readingShareSheet();
    const { ctx, host } = handOffContext(sheet);
    // Lengths run from 12 characters to 420,012 (twelve characters times 1 + 7 × 5000), so the
    // overlapping hand-offs have very different amounts to write. Each text carries its own
    // number, which makes bytes from a neighbour recognisable.
    const contents = Array.from({ length: 8 }, (_, i) => `statement ${i} `.repeat(1 + i * 5000));
    await Promise.all(
      contents.map(async (content) =>
        saveAndShareFile(
          ctx,
          await decoded(message({ filename: 'statement.pdf', base64: b64(content) })),
        ),
      ),
    );
    expect(host.snackBars).toEqual([]);
    // Both sides are sorted because the order in which parallel hand-offs reach the share sheet is
    // not fixed.
    expect(seen.map((s) => s.bytes).sort()).toEqual([...contents].sort());
    expect(new Set(seen.map((s) => s.path)).size).toBe(contents.length);
    for (const { path, bytes } of seen) expect((await readFile(path)).toString()).toBe(bytes);
    // One key stands for all eight files here, since the result is keyed by name. The call matters
    // for its inner checks: each file alone in its directory, and no directory without a file.
    expect(Object.keys(await downloadsIn(dirs.cache))).toEqual(['statement.pdf']);
  });
});

test('names other libraries keep in the temporary directory are left alone', async () => {
  // Puts plain files at the top of the cache under the names the page then asks for. A download
  // written straight into the cache would overwrite them, and code expecting a directory there
  // would fail.
  await writeFile(join(dirs.cache, 'ImagePicker'), 'not a directory');
  await writeFile(join(dirs.cache, 'http-cache'), 'cache');
  const { platform, host, state } = screen();
  await state.saveAndShareFile(
    await decoded(message({ filename: 'ImagePicker', base64: b64('page') })),
  );
  await state.saveAndShareFile(
    await decoded(message({ filename: 'http-cache', base64: b64('page') })),
  );
  expect(host.snackBars).toEqual([]);
  // Both downloads must succeed as well, not merely spare the existing files. `downloadsIn` cannot
  // be used in this test, because it rejects anything in the cache outside "downloads".
  expect(platform.shareSheet.shared).toHaveLength(2);
  expect((await readFile(join(dirs.cache, 'ImagePicker'))).toString()).toBe('not a directory');
  expect((await readFile(join(dirs.cache, 'http-cache'))).toString()).toBe('cache');
});

test("a name that is also the partial file's name is saved whole", async () => {
  const { platform, host, state } = screen();
  await state.saveAndShareFile(
    await decoded(message({ filename: '.partial', base64: b64('whole') })),
  );
  expect(host.snackBars).toEqual([]);
  const { files } = platform.shareSheet.shared[0]!;
  expect((await readFile(files[0]!.path)).toString()).toBe('whole');
  // The single key also shows that no second file stayed beside it, as `downloadsIn` fails on two
  // files in one directory.
  expect(Object.keys(await downloadsIn(dirs.cache))).toEqual(['.partial']);
});

test.each([
  ['named by the page', 'r.csv', 'r.csv', 'text/csv'],
  ['named from its media type', null, 'download.pdf', 'application/pdf'],
])('a data: download %s is shared under that name', async (_, filename, name, mimeType) => {
  const { platform, host, state } = screen();
  // This local value hides the helper of the same name. The message carries no name, because name
  // and media type are put in by hand below.
  const decoded = await decodedMessage(message({ base64: b64('a,b') }), dirs.cache);
  // Narrows the union to a saved file so that its members can be spread; any other kind ends the
  // test with that kind as the message.
  if (decoded.kind !== 'file') throw new Error(decoded.kind);
  // Both rows give the media type as PDF. With "r.csv" the extension of the name decides, so the
  // share says text/csv; with null the media type supplies the extension and the name becomes
  // "download.pdf".
  await state.saveAndShareFile({ ...decoded, filename, mediaType: 'application/pdf' });
  expect(host.snackBars).toEqual([]);
  // `toMatchObject` leaves the path out of the comparison, as it contains a directory name the
  // test cannot predict.
  expect(platform.shareSheet.shared).toMatchObject([{ text: name, files: [{ mimeType }] }]);
  expect(await downloadsIn(dirs.cache)).toEqual({ [name]: [...Buffer.from('a,b')] });
});

test('a share sheet failure leaves the file in place and shows the snack bar', async () => {
  const { platform, host, state } = screen();
  // Makes the fake sheet fail after the file has been saved. The file stays, and the sheet's error
  // text reaches the snack bar unchanged behind the usual prefix.
  platform.shareSheet.failure = new Error('No activity found to handle Intent');
  await state.saveAndShareFile(
    await decoded(message({ filename: 'kept.txt', base64: b64('kept') })),
  );
  expect(await downloadsIn(dirs.cache)).toEqual({ 'kept.txt': [...Buffer.from('kept')] });
  expect(host.snackBars).toEqual([failed('No activity found to handle Intent')]);
});

// Only "unanswered" produces a message, since the user cannot tell then whether the file went out.
// Dismissing the sheet, or having none, is not reported as a failure, and the saved file stays in
// all four cases.
test.each<[ShareOutcome, string[]]>([
  ['shared', []],
  ['dismissed', []],
  ['unavailable', []],
  ['unanswered', [failed('the share sheet did not answer, so the file may not have been shared')]],
])('a share sheet that reports %s: snack bars %j', async (outcome, snackBars) => {
  const { platform, host, state } = screen();
  platform.shareSheet.outcome = outcome;
  await state.saveAndShareFile(await decoded(message({ filename: 'a.txt', base64: b64('a') })));
  expect(platform.shareSheet.shared).toHaveLength(1);
  expect(host.snackBars).toEqual(snackBars);
  expect(await downloadsIn(dirs.cache)).toEqual({ 'a.txt': [...Buffer.from('a')] });
});

describe('a write that fails part-way', () => {
  test('leaves nothing behind, and an earlier file of that name stays intact', async () => {
    const { sheet, seen } = readingShareSheet();
    const { ctx } = handOffContext(sheet);
    await saveAndShareFile(
      ctx,
      await decoded(message({ filename: 'statement.pdf', base64: b64('earlier') })),
    );
    // Taken after the earlier download and before the failing one, so the comparison below covers
    // names, places and bytes of everything that was there.
    const before = await filesUnder(dirs.cache);

    // A file-size limit of 64 KiB stands in for a full disk; the file is 1 MiB.
    const big = Buffer.alloc(1024 * 1024, 'x');
    // The message has 1,048,576 bytes to write against a limit of 65,536, so the write starts and
    // then breaks off with EFBIG, the system's error for a file over the limit. Both hand-offs use
    // the same cache and the same file name.
    const result = await runHandOffInChild({
      directory: dirs.cache,
      message: message({ filename: 'statement.pdf', base64: b64(big) }),
      fileSizeLimit: 64 * 1024,
    });
    expect(result.shared).toEqual([]);
    expect(result.snackBars).toEqual([expect.stringMatching(/^Failed to save file: EFBIG/)]);
    expect(await filesUnder(dirs.cache)).toEqual(before);
    expect(seen.map((s) => s.bytes)).toEqual(['earlier']);
    expect((await readFile(seen[0]!.path)).toString()).toBe('earlier');
    // `filesUnder` does not see empty directories, so the count is checked separately: the one
    // entry belongs to the earlier download.
    expect(await readdir(join(dirs.cache, 'downloads'))).toHaveLength(1);
  });

  test('without the limit the same child saves and shares the file', async () => {
    // Five bytes stay far below the 65,536 passed here, so the child saves and shares normally.
    // That ties the failure in the test above to the size of the file and not to the way the child
    // is set up.
    const result = await runHandOffInChild({
      directory: dirs.cache,
      message: message({ filename: 'statement.pdf', base64: b64('small') }),
      fileSizeLimit: 64 * 1024,
    });
    expect(result.snackBars).toEqual([]);
    expect(result.shared).toHaveLength(1);
    expect(await downloadsIn(dirs.cache)).toEqual({ 'statement.pdf': [...Buffer.from('small')] });
  });
});

describe('through the web view channel', () => {
  // Polls every 10 ms for at most 200 rounds, about two seconds, because the channel's callback
  // gives the test nothing to await. It returns quietly when time runs out, so the assertion after
  // it has to do the failing.
  async function until(condition: () => boolean) {
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  test('a trusted page hands off a file', async () => {
    const { platform, controller } = screen();
    controller.downloadChannels
      .get(downloadChannelName)!
      .onMessage(await decoded(message({ filename: 'r.pdf', base64: b64(pdfBytes) })), {
        sourceOrigin: trustedOrigin,
        isMainFrame: true,
      });
    // Sharing comes after saving, so once a share request is seen the file is complete and can be
    // checked right away.
    await until(() => platform.shareSheet.shared.length > 0);
    expect(platform.shareSheet.shared).toHaveLength(1);
    expect(await downloadsIn(dirs.cache)).toEqual({ 'r.pdf': [...pdfBytes] });
  });

  test('messages from other origins are ignored, and what they made is removed', async () => {
    const { platform, host, controller } = screen();
    // An unrelated host, the text "null" that pages without a real origin report, and the trusted
    // host under http. The last differs from the trusted entry in its scheme alone, which is
    // enough to make it another origin.
    for (const sourceOrigin of ['https://evil.example', 'null', 'http://app.tarvelo.example']) {
      controller.downloadChannels
        .get(downloadChannelName)!
        .onMessage(await decoded(message({ filename: 'r.pdf', base64: b64(pdfBytes) })), {
          sourceOrigin,
          isMainFrame: false,
        });
    }
    // Nothing is expected to happen, so there is no condition to poll for; the fixed pause gives a
    // wrongly accepted message time to show itself and the removal time to finish.
    await new Promise((r) => setTimeout(r, 100));
    expect(platform.shareSheet.shared).toEqual([]);
    expect(host.snackBars).toEqual([]);
    expect(await filesUnder(dirs.cache)).toEqual({});
    // There is no fallback for a missing directory here: "downloads" must exist and be empty. This
    // also catches an empty directory per message, which the line above would miss.
    expect(await readdir(join(dirs.cache, 'downloads'))).toEqual([]);
  });

  test('a message over the limit gets the snack bar and leaves nothing', async () => {
    const { platform, host, controller } = screen();
    const channel = controller.downloadChannels.get(downloadChannelName)!;
    // The limit is handed to the channel itself, so an overlong message arrives as a `tooLarge`
    // notice with its length and without content. The test can therefore pass such a notice
    // directly instead of building a text of that size.
    expect(channel.maxMessageLength).toBe(downloadMessageLimit);
    channel.onMessage(
      { kind: 'tooLarge', length: downloadMessageLimit + 1 },
      { sourceOrigin: trustedOrigin, isMainFrame: true },
    );
    await until(() => host.snackBars.length > 0);
    expect(host.snackBars).toEqual([failed(texts.downloadTooLarge)]);
    // The assertion before compares the snack bar with the same constant the app uses, so this one
    // makes sure the constant really tells the user what went wrong.
    expect(texts.downloadTooLarge).toMatch(/too large to save/);
    expect(platform.shareSheet.shared).toEqual([]);
    expect(await filesUnder(dirs.cache)).toEqual({});
  });
});
