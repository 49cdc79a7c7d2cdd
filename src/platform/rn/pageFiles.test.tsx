// The page's files on the phone, rendered whole: the app's screen with the phone's web view,
// document picker and share sheet over their libraries' stand-ins (the native web view,
// expo-document-picker's and react-native-share's native modules), and an app lifecycle the
// test moves between the foreground and the background.

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';

import { mockNativeWebViews } from '../../../jest/mocks/tarveloWebView';
import { MyApp } from '../../app/MyApp';
import type { AppConfig } from '../../app/constants';
import { fakePlatform, flush } from '../../testing/fakePlatform';
import { documentPicker } from './documentPicker';
import { createShareSheet } from './shareSheet';
import { FrameView } from './ui';
import { webViewPlatform } from './webView';

const getDocument = ExpoDocumentPicker.getDocumentAsync as jest.Mock;
const { open } = jest.requireMock<{ default: { open: jest.Mock } }>(
  'react-native-share/lib/commonjs/codegenSpec/NativeRNShare',
).default;

const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};

beforeEach(() => {
  getDocument.mockClear();
  open.mockClear();
});

async function appOnPhone() {
  const base = fakePlatform();
  const platform = {
    ...base,
    webView: webViewPlatform,
    documentPicker,
    shareSheet: createShareSheet(base.appLifecycle),
  };
  await render(<FrameView frame={MyApp(platform, config)} />);
  const native = mockNativeWebViews.at(-1)!;
  await act(() => native.mounted());
  await act(() => flush());
  return { platform, lifecycle: base.appLifecycle, native };
}

describe('a file input', () => {
  it.each([
    'content://com.android.providers.downloads.documents/document/msf%3A1000000033',
    'content://com.android.externalstorage.documents/document/primary%3ADownload%2FM%C3%A4rz%20%231.pdf',
  ])('gets the document picker’s address unchanged: %s', async (uri) => {
    const { native } = await appOnPhone();
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, name: 'März #1.pdf', mimeType: 'application/pdf', size: 4 }],
    });
    let answer!: Promise<string[] | null>;
    await act(async () => {
      answer = native.chooseFiles({ acceptTypes: ['.pdf'] });
      await flush();
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Choose a file'));
      await flush();
    });
    await expect(answer).resolves.toEqual([uri]);
    expect(native.calls.filter(([name]) => name === 'answerFileChooser')).toEqual([
      ['answerFileChooser', 0, [uri]],
    ]);
    expect(getDocument.mock.calls[0][0]).toMatchObject({ copyToCacheDirectory: false });
  });
});

describe('a download decoded while the app is in the background', () => {
  const partialPath = (n: number) => `/data/cache/downloads/${n}/.partial`;

  /** The web view has decoded a message of the trusted page into a partial file. */
  function decoded(
    platform: Awaited<ReturnType<typeof appOnPhone>>['platform'],
    native: (typeof mockNativeWebViews)[number],
    n: number,
    filename: string,
  ) {
    platform.fileSystem.files.set(partialPath(n), new Uint8Array([n]));
    native.emit('onDownloadMessage', {
      channel: 'FlutterDownload',
      sourceOrigin: 'https://app.tarvelo.example',
      isMainFrame: true,
      kind: 'file',
      filename,
      partialPath: partialPath(n),
      size: 1,
      error: null,
      length: 0,
      mediaType: null,
    });
  }

  it('opens its sheet once the app is back; one that never answers is released with the snack bar', async () => {
    const { platform, lifecycle, native } = await appOnPhone();
    // The chooser shows over the app; the target then gives a result the library never reads.
    open.mockImplementationOnce(() => {
      lifecycle.goToBackground();
      return new Promise(() => {});
    });
    lifecycle.goToBackground();
    await act(async () => {
      decoded(platform, native, 1, 'first.pdf');
      decoded(platform, native, 2, 'second.pdf');
      await flush();
    });
    expect(open).not.toHaveBeenCalled();

    await act(async () => {
      lifecycle.comeToForeground();
      await flush();
    });
    expect(open.mock.calls.map(([options]) => options.message)).toEqual(['first.pdf']);
    expect(open.mock.calls[0][0].url).toBe('file:///data/cache/downloads/1/first.pdf');
    expect(screen.queryByText(/^Failed to save file/)).toBeNull();

    // The user comes back from the sheet, which never reported: the queue goes on.
    await act(async () => {
      lifecycle.comeToForeground();
      await flush();
    });
    expect(
      screen.getByText(
        'Failed to save file: the share sheet did not answer, so the file may not have been shared',
      ),
    ).toBeTruthy();
    expect(open.mock.calls.map(([options]) => options.message)).toEqual([
      'first.pdf',
      'second.pdf',
    ]);
  });
});

// The Kotlin view sends a data: download's request with the origin of the trusted frame that
// announced it, and none for one that no trusted frame announced (an embedded frame of another
// origin, a sandboxed frame, a window sent elsewhere); over the channel's limit it sends only
// a "too large" result, with that origin or "null".
describe("a data: download on the phone's web view", () => {
  const pdf = 'data:application/pdf;base64,JVBERi0xLjQ=';

  it.each([
    ['announced by a trusted frame: let through', 'https://app.tarvelo.example', true],
    ['not announced: dropped', undefined, false],
  ])('%s', async (_what, sourceOrigin, shared) => {
    const { platform, native } = await appOnPhone();
    const dropped = jest.spyOn(platform.shareSheet, 'dropped');
    let allowed!: Promise<boolean>;
    await act(async () => {
      native.emit('onPageStarted', { url: 'https://app.tarvelo.example/' });
      allowed = native.requestNavigation(pdf, true, 'statement.pdf', sourceOrigin);
      await flush();
    });
    await expect(allowed).resolves.toBe(shared);
    expect(native.calls.filter(([name]) => name === 'answerNavigation')).toEqual([
      ['answerNavigation', 0, shared],
    ]);
    expect(dropped.mock.calls).toEqual(shared ? [] : [['statement.pdf', null]]);
    expect(screen.queryByText('Download file?')).toBeNull();
  });

  it.each([
    ['https://app.tarvelo.example', true],
    ['null', false],
  ])('too large, from %s: the snack bar %s', async (sourceOrigin, snackBar) => {
    const { native } = await appOnPhone();
    await act(async () => {
      native.emit('onDownloadMessage', {
        channel: 'FlutterDownload',
        sourceOrigin,
        isMainFrame: false,
        kind: 'tooLarge',
        filename: null,
        partialPath: null,
        size: 0,
        error: null,
        length: 50 * 1024 * 1024,
        mediaType: null,
      });
      await flush();
    });
    const shown = screen.queryByText(
      'Failed to save file: the file is too large to save (at most 36 MB can be saved)',
    );
    expect(shown !== null).toBe(snackBar);
  });
});
