// The file input flow with the sheet and the pickers faked.

import { ImagePickerError } from '../platform/imagePicker';
import type { FileChooserRequest } from '../platform/webView';
import { WebViewAppState } from '../screen/WebViewAppState';
import { FakeScreenHost, fakePlatform } from '../testing/fakePlatform';

/**
 * Gives each test its own platform, host and state, so recorded sheets, requests and snack bars
 * start empty. The hook is read from the first controller only after the state is constructed.
 * Calling it runs the whole flow: sheet, picker, then the list of addresses for the input.
 */
function screen() {
  const platform = fakePlatform();
  const host = new FakeScreenHost();
  const state = new WebViewAppState(platform, host);
  return { platform, host, state, hook: platform.controllers[0]!.fileSelector! };
}

/**
 * The base request, which tests spread and override. Its accept list holds only images, so by
 * itself it brings up the two-entry sheet, where `fileEntry` has nothing to select.
 */
const imageInput: FileChooserRequest = {
  acceptTypes: ['image/*'],
  mode: 'open',
  isCaptureEnabled: false,
  filenameHint: null,
};
/**
 * Positions in the sheet, given to `host.nextChoice`. They must follow the order of the entries
 * the selector shows.
 */
const cameraEntry = 0;
const galleryEntry = 1;
const fileEntry = 2;
const photo = { path: '/data/user/0/app/cache/ImagePicker/0b1c.jpeg' };

/**
 * Written out here rather than taken from the selector, so a changed icon, label, value or order
 * fails the comparison.
 */
const photoEntries = [
  { icon: 'camera', label: 'Take a photo', value: 'camera' },
  { icon: 'photo-library', label: 'Choose from gallery', value: 'gallery' },
];
/**
 * The file entry comes last, which keeps positions 0 and 1 the same in both sheets.
 */
const withFile = [...photoEntries, { icon: 'file', label: 'Choose a file', value: 'file' }];

// Only the accepted types count; several files and capture change nothing.
const several = { mode: 'openMultiple', isCaptureEnabled: true } as const;
// One type that is not an image is enough to add the file entry, as with images or PDFs together,
// and an empty accept list counts as taking any file.
test.each<[string, string[], unknown[], Partial<FileChooserRequest>]>([
  ['takes any image', ['image/*'], photoEntries, {}],
  ['takes PNG or JPEG by type and extension', ['image/png', '.jpg'], photoEntries, {}],
  ['takes images, several with capture', ['image/*'], photoEntries, several],
  ['has no accept', [], withFile, {}],
  ['has no accept, several with capture', [], withFile, several],
  ['takes PDFs', ['.pdf'], withFile, {}],
  ['takes images or PDFs', ['image/*', 'application/pdf'], withFile, {}],
  ['takes any application type', ['application/*'], withFile, {}],
])('an input that %s gets its entries, in order', async (_what, acceptTypes, entries, other) => {
  const { host, hook } = screen();
  await hook({ ...imageInput, ...other, acceptTypes });
  // The outer array is the list of sheets shown, so this also checks that there was exactly one.
  expect(host.sheets).toEqual([entries]);
});

describe('choosing a file', () => {
  const pdfInput: FileChooserRequest = { ...imageInput, acceptTypes: ['.pdf', 'text/csv'] };

  test("runs the document picker limited to the input's types and answers its file", async () => {
    const { platform, host, hook } = screen();
    host.nextChoice = fileEntry;
    // The picker's own address, as Android's document providers spell it, passes unchanged.
    const uri = 'content://com.android.providers.downloads.documents/document/msf%3A1000000033';
    platform.documentPicker.next = { uri };
    // An answer with a `uri` skips `fileUriOfPath`. Encoding it again would turn `%3A` into
    // `%253A`, a different address.
    await expect(hook(pdfInput)).resolves.toEqual([uri]);
    // The extension `.pdf` reaches the picker as its media type, while `text/csv` is passed on as
    // it stands, in the input's order.
    expect(platform.documentPicker.requests).toEqual([['application/pdf', 'text/csv']]);
    expect(platform.imagePicker.requests).toEqual([]);
  });

  test('any file for an input without accept', async () => {
    const { platform, host, hook } = screen();
    host.nextChoice = fileEntry;
    await hook({ ...imageInput, acceptTypes: [] });
    // An empty accept list becomes the wildcard, not an empty list of types.
    expect(platform.documentPicker.requests).toEqual([['*/*']]);
  });

  test('cancelling the picker answers nothing', async () => {
    const { platform, host, hook } = screen();
    host.nextChoice = fileEntry;
    platform.documentPicker.next = null;
    await expect(hook(pdfInput)).resolves.toEqual([]);
    // Shows that the empty answer came from the picker, not from a sheet closed earlier.
    expect(platform.documentPicker.requests).toHaveLength(1);
  });

  test('a failing picker is told in a snack bar, unless the screen has gone', async () => {
    const { platform, host, hook } = screen();
    host.nextChoice = fileEntry;
    platform.documentPicker.next = new Error('Failed to read the selected document.');
    await expect(hook(pdfInput)).resolves.toEqual([]);
    expect(host.snackBars).toEqual(['Files unavailable: Failed to read the selected document.']);

    host.nextChoice = fileEntry;
    // The screen goes while the picker is open. Unmounting before the call would instead make the
    // hook reject before showing a sheet.
    platform.documentPicker.pickDocument = async () => {
      host.mounted = false;
      throw new Error('Failed to read the selected document.');
    };
    await expect(hook(pdfInput)).resolves.toEqual([]);
    // Still the one from the first half, since both halves share this host.
    expect(host.snackBars).toHaveLength(1);
  });
});

test.each([
  ['the camera', cameraEntry, 'camera'],
  ['the gallery', galleryEntry, 'gallery'],
] as const)('choosing %s runs the picker with the photo options', async (_what, entry, source) => {
  const { platform, host, hook } = screen();
  host.nextChoice = entry;
  platform.imagePicker.next = photo;
  await expect(hook(imageInput)).resolves.toEqual([`file://${photo.path}`]);
  expect(platform.imagePicker.requests).toEqual([
    {
      source,
      options: {
        imageQuality: 85,
        maxWidth: null,
        maxHeight: null,
        preferredCamera: 'rear',
        requestFullMetadata: true,
        useSystemPhotoPicker: false,
      },
    },
  ]);
});

test('a sheet closed without a choice (outside tap, drag, back) answers nothing', async () => {
  const { platform, host, hook } = screen();
  // Null means no choice and is distinct from 0, which selects the camera.
  host.nextChoice = null;
  await expect(hook(imageInput)).resolves.toEqual([]);
  expect(platform.imagePicker.requests).toEqual([]);
});

test('backing out of the camera answers nothing', async () => {
  const { platform, host, hook } = screen();
  host.nextChoice = cameraEntry;
  platform.imagePicker.next = null;
  await expect(hook(imageInput)).resolves.toEqual([]);
  expect(platform.imagePicker.requests).toHaveLength(1);
});

test('a picked path with spaces is answered percent-encoded', async () => {
  const { platform, host, hook } = screen();
  host.nextChoice = galleryEntry;
  platform.imagePicker.next = { path: '/storage/emulated/0/DCIM/My Photos/IMG 0001.jpg' };
  // Spaces become `%20` while the slashes stay. The third slash after `file:` is the path's own
  // leading one.
  await expect(hook(imageInput)).resolves.toEqual([
    'file:///storage/emulated/0/DCIM/My%20Photos/IMG%200001.jpg',
  ]);
});

// Neither a PDF-only accept list nor the multiple mode removes the gallery entry or changes its
// position, and one picked image gives a list of one address.
test.each<[string, FileChooserRequest]>([
  ['accepts only PDFs', { ...imageInput, acceptTypes: ['application/pdf', '.pdf'] }],
  ['allows several files', { ...imageInput, mode: 'openMultiple', isCaptureEnabled: true }],
])('an input that %s still gets the photo choice and at most one file', async (_what, request) => {
  const { platform, host, hook } = screen();
  host.nextChoice = galleryEntry;
  platform.imagePicker.next = photo;
  await expect(hook(request)).resolves.toEqual([`file://${photo.path}`]);
  expect(host.sheets).toHaveLength(1);
  expect(platform.imagePicker.requests).toHaveLength(1);
});

describe('a camera or gallery that cannot be used is told in a snack bar; the input stays empty', () => {
  // A refused permission and a missing app get fixed texts in place of the error's own message.
  // Other failures show their message after the prefix of the chosen source, so the `TypeError`
  // reads "Gallery unavailable: boom".
  test.each([
    [
      'a refused camera permission',
      cameraEntry,
      new ImagePickerError('permissionRefused', 'User rejected permissions'),
      "Camera unavailable: permission refused. Allow it in the app's settings.",
    ],
    [
      'no camera app',
      cameraEntry,
      new ImagePickerError(
        'noApp',
        "Failed to resolve activity to handle the intent of type 'null'",
      ),
      'Camera unavailable: no app on this phone opens it.',
    ],
    [
      'a failing gallery',
      galleryEntry,
      new ImagePickerError('failed', 'Failed to parse PhotoPicker result'),
      'Gallery unavailable: Failed to parse PhotoPicker result',
    ],
    ['a failure of another kind', galleryEntry, new TypeError('boom'), 'Gallery unavailable: boom'],
  ])('%s', async (_what, entry, failure, text) => {
    const { platform, host, hook } = screen();
    host.nextChoice = entry;
    platform.imagePicker.next = failure;
    await expect(hook(imageInput)).resolves.toEqual([]);
    expect(host.snackBars).toEqual([text]);
  });

  test('no snack bar once the screen has gone meanwhile', async () => {
    const { platform, host, hook } = screen();
    host.nextChoice = cameraEntry;
    // The unmounting happens during the pick, so the failure is still caught and answered with an
    // empty list, and only the snack bar is left out.
    platform.imagePicker.pickImage = async () => {
      host.mounted = false;
      throw new ImagePickerError('permissionRefused', 'User rejected permissions');
    };
    await expect(hook(imageInput)).resolves.toEqual([]);
    expect(host.snackBars).toEqual([]);
  });
});

test('failures are not caught: the screen no longer mounted', async () => {
  const { platform, host, hook } = screen();
  host.mounted = false;
  // Unlike a picker failure, this rejects. The mounted check runs before the sheet is shown, so
  // neither a sheet nor a picker request is recorded. The string need only be part of the error's
  // message.
  await expect(hook(imageInput)).rejects.toThrow('not mounted');
  expect(host.sheets).toEqual([]);
  expect(platform.imagePicker.requests).toEqual([]);
});
