// Over expo-document-picker's own JavaScript, with its native module standing in as its Kotlin
// behaves: the picked file copied into the cache as DocumentPicker/<random>.<extension>. Files
// live in expo-file-system's in-memory stand-in, whose cache directory is file:///mock/cache/.
import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';
import { Directory, File, Paths } from 'expo-file-system';

import { CodedError } from 'expo-modules-core';

import { fileUriOfPath } from '../../files/fileUri';
import { documentPicker } from './documentPicker';

/**
 * The mock sits below the library's JavaScript. When a test queues nothing, its default answer
 * makes pickDocument resolve to null, which the first test relies on.
 */
const getDocument = ExpoDocumentPicker.getDocumentAsync as jest.Mock;
const pickerFolder = new Directory(Paths.cache, 'DocumentPicker');

/** The library's copy of a picked file, with the name its provider gives. */
function picks(name: string, copyName: string, bytes: number[]) {
  // Each call queues one answer, used up by one pick in the order queued. A test that picks twice
  // therefore calls this twice before the first pick.
  getDocument.mockImplementationOnce(async () => {
    // A second pick in the same test finds the folder already there, which would be an error
    // without `idempotent`.
    pickerFolder.create({ idempotent: true });
    const copy = new File(pickerFolder, copyName);
    copy.write(new Uint8Array(bytes));
    return {
      canceled: false,
      assets: [{ uri: copy.uri, name, mimeType: 'application/pdf', size: bytes.length }],
    };
  });
}

/** Every file under the picker's folder, as paths below it. */
function filesUnder(directory: Directory, prefix = ''): string[] {
  // Recurses with the folder's name added to the prefix, so a file scan.pdf in a folder x comes
  // out as "x/scan.pdf". An empty folder adds nothing to the result.
  return directory
    .list()
    .flatMap((entry) =>
      entry instanceof Directory
        ? filesUnder(entry, `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    );
}

afterEach(() => {
  // Clearing drops the recorded calls but keeps the default implementation; a reset would take
  // that away too.
  getDocument.mockClear();
  // Tests that queue no copy never create the folder, hence the check before deleting.
  if (pickerFolder.exists) pickerFolder.delete();
});

test('asks for one file of the given types, copied into the cache', async () => {
  await expect(documentPicker.pickDocument(['application/pdf', 'image/*'])).resolves.toBeNull();
  expect(getDocument.mock.calls).toEqual([
    [
      {
        type: ['application/pdf', 'image/*'],
        copyToCacheDirectory: true,
        multiple: false,
        base64: false,
      },
    ],
  ]);
});

test('the copy moves into a folder of its own under the file’s own name', async () => {
  picks('Kontoauszug März #1.pdf', '6f1c2a.pdf', [0x25, 0x50, 0x44, 0x46]);
  const picked = await documentPicker.pickDocument(['application/pdf']);
  // The group captures the new folder's name, which is made up at run time, for the listing below.
  // The path is plain text: the space, the umlaut and the "#" appear unescaped.
  const match = /^\/mock\/cache\/DocumentPicker\/([^/]+)\/Kontoauszug März #1\.pdf$/.exec(
    picked!.path,
  );
  expect(match).not.toBeNull();
  // One entry in the whole tree shows that the copy was moved and not duplicated: 6f1c2a.pdf is
  // gone from the picker's folder.
  expect(filesUnder(pickerFolder)).toEqual([`${match![1]}/Kontoauszug März #1.pdf`]);
  const bytes = new File(fileUriOfPath(picked!.path)).bytesSync();
  expect([...bytes]).toEqual([0x25, 0x50, 0x44, 0x46]);
});

// Both copies want the name scan.pdf, so they can only coexist because each pick gets a new
// directory. Two entries in the tree also rule out that the second pick replaced the first.
test('two picks of files with the same name keep both', async () => {
  picks('scan.pdf', 'a.pdf', [1]);
  picks('scan.pdf', 'b.pdf', [2]);
  const first = await documentPicker.pickDocument(['*/*']);
  const second = await documentPicker.pickDocument(['*/*']);
  expect(first!.path).not.toBe(second!.path);
  expect(filesUnder(pickerFolder)).toHaveLength(2);
});

test.each([
  ['a name with folders in it', '../../files/secret.pdf', 'secret.pdf'],
  ['a name with controls and direction marks', 'inv\u202eoice\u0007.pdf', 'invoice.pdf'],
])('%s is cut down to a plain file name', async (_what, name, kept) => {
  picks(name, 'c.pdf', [3]);
  const picked = await documentPicker.pickDocument(['*/*']);
  expect(picked!.path).toMatch(new RegExp(`^/mock/cache/DocumentPicker/[^/]+/${kept}$`));
});

// The second name has 130 + 4 = 134 characters but 130 × 2 + 4 = 264 bytes in UTF-8, so a check
// that counted characters would misjudge it.
test.each([
  ['nothing usable in it', '..'],
  ['more bytes than a file name may have', `${'ä'.repeat(130)}.pdf`],
])('a name with %s keeps the copy where it is', async (_what, name) => {
  picks(name, 'd.pdf', [4]);
  // The path lies directly in the picker's folder: with no usable name, pickDocument returns the
  // library's copy before it makes a directory or moves anything.
  await expect(documentPicker.pickDocument(['*/*'])).resolves.toEqual({
    path: '/mock/cache/DocumentPicker/d.pdf',
  });
});

test('a failing picker rejects with its message', async () => {
  // pickDocument does not catch the library's rejection, so the caller sees the original message.
  getDocument.mockRejectedValueOnce(
    new CodedError('ERR_FAILED_TO_READ_DOCUMENT', 'Failed to read the selected document.'),
  );
  await expect(documentPicker.pickDocument(['*/*'])).rejects.toThrow(
    'Failed to read the selected document.',
  );
});
