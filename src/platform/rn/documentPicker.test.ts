// Over expo-document-picker's own JavaScript, with its native module standing in as its Kotlin
// answers when asked for no copy: the picked document's content: URI, with the name and size
// its provider reports.
import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';

import { CodedError } from 'expo-modules-core';

import { documentPicker } from './documentPicker';

/**
 * The mock sits below the library's JavaScript, so its recorded arguments are what reaches the
 * native module.
 */
const getDocument = ExpoDocumentPicker.getDocumentAsync as jest.Mock;

// Forgets the recorded calls but keeps the mock's standing answer, which the first test needs: it
// queues none itself and expects null.
afterEach(() => getDocument.mockClear());

test('asks for one file of the given types, and for no copy of it', async () => {
  await expect(documentPicker.pickDocument(['application/pdf', 'image/*'])).resolves.toBeNull();
  expect(getDocument.mock.calls).toEqual([
    [
      {
        type: ['application/pdf', 'image/*'],
        copyToCacheDirectory: false,
        multiple: false,
        base64: false,
      },
    ],
  ]);
});

// Escapes such as %3A, %2F and %23 belong to the address; decoding or encoding them again could
// name another document.
test.each([
  'content://com.android.providers.downloads.documents/document/msf%3A1000000033',
  'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3Dencoded%3DAbC%2B%2F',
  'content://com.android.externalstorage.documents/document/primary%3ADownload%2FM%C3%A4rz%20%231.pdf',
])('answers the picked document’s own address unchanged: %s', async (uri) => {
  getDocument.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name: 'März #1.pdf', mimeType: 'application/pdf', size: 4 }],
  });
  // The exact match also shows that name, mimeType and size are left out of the answer.
  await expect(documentPicker.pickDocument(['*/*'])).resolves.toEqual({ uri });
});

// pickDocument catches nothing, so the library's error reaches the caller instead of looking like
// a cancelled pick, which is null.
test('a failing picker rejects with its message', async () => {
  getDocument.mockRejectedValueOnce(
    new CodedError('ERR_FAILED_TO_READ_DOCUMENT', 'Failed to read the selected document.'),
  );
  await expect(documentPicker.pickDocument(['*/*'])).rejects.toThrow(
    'Failed to read the selected document.',
  );
});
