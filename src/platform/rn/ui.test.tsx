/*
 * Renders the whole app frame on a fake platform and checks what the user sees and what the
 * callers get back. Tests reach the app from three sides: the screen host captured as the home
 * screen creates its state, the fake web view controllers, and device events for the keyboard and
 * the back button. Sheets and dialogs answer through promises, so a test opens one, acts on the
 * screen and then awaits the answer. Whatever changes the screen runs inside act, so that React
 * has rendered before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { MyApp } from '../../app/MyApp';
import { fakePlatform, FakeWebViewController } from '../../testing/fakePlatform';
import type { ScreenHost, SheetEntry } from '../ui';
import { toPaperTheme } from './paperTheme';
import { AppRoot, FrameView, rnUi } from './ui';

function appFrame() {
  const platform = fakePlatform();
  // Replaced before MyApp is called, so that a controller the app asks for at any point is
  // recorded and can be driven by the test.
  platform.webView.createController = () => {
    const controller = new FakeWebViewController(platform.log);
    platform.controllers.push(controller);
    return controller;
  };
  const frame = MyApp(platform);
  const hosts: ScreenHost[] = [];
  // Bound because the method is called on its own below and would otherwise lose its this.
  const createState = frame.home.createState.bind(frame.home);
  frame.home.createState = (host) => {
    hosts.push(host);
    return createState(host);
  };
  return { platform, frame, hosts };
}

/** The texts under a node, in order. */
function textsIn(node: TestInstance | string): string[] {
  if (typeof node === 'string') return [node];
  // Depth first, so the texts come out in the order they are rendered.
  return node.children.flatMap((child) => textsIn(child as TestInstance | string));
}

/**
 * An icon is drawn as one character of the icon font. Code points above 0xFFFF need fromCodePoint,
 * and a name the map does not hold makes it throw rather than compare as an empty text.
 */
const glyph = (name: string) => String.fromCodePoint((glyphMap as Record<string, number>)[name]!);

async function renderApp() {
  const app = appFrame();
  const view = await render(<FrameView frame={app.frame} />);
  return { ...app, view, host: app.hosts[0]! };
}

describe('MyApp on React Native', () => {
  it('shows the web view inside a safe area on all sides, on the seed-derived theme', async () => {
    const { frame, hosts } = await renderApp();
    // A second host would mean the screen's state had been created twice, and the tests' hosts[0]
    // might then not be the one on screen.
    expect(hosts).toHaveLength(1);
    expect(screen.getByTestId('screen-safe-area').props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
    expect(screen.getByTestId('web-view')).toBeTruthy();
    // The tonal-spot scheme of #2196F3, not paper's default purple.
    expect(toPaperTheme(frame.theme).colors.primary).toBe('#36618e');
    expect(StyleSheet.flatten(screen.getByTestId('screen').props.style).backgroundColor).toBe(
      '#f8f9ff',
    );
  });

  describe('with the on-screen keyboard open, the page ends exactly at its top', () => {
    const window = { x: 0, y: 0, width: 400, height: 800 };
    // The keyboard's inset of an edge-to-edge window counts from the screen's bottom edge, so
    // it covers the navigation bar as well.
    const keyboardTop = 500;

    // The native safe area view pads by the insets on the edges it is given; the rest of the
    // tree pads by its styles. From the web view up to the screen, what sits below it.
    function spaceBelow(element: TestInstance, insets: EdgeInsets): number {
      let space = 0;
      for (let node: TestInstance | null = element; node !== null; node = node.parent) {
        if (node.type === 'RNCSafeAreaView') {
          // The bottom edge counts as padded unless it is explicitly off, also when no edges are
          // given.
          space += node.props.edges?.bottom === 'off' ? 0 : insets.bottom;
        } else {
          // Styles may be nested arrays, so they are flattened first; a node without bottom
          // padding adds 0.
          space += Number(StyleSheet.flatten(node.props.style)?.paddingBottom ?? 0);
        }
      }
      return space;
    }

    // The keyboard is 800 - 500 = 300 high, and the space below the page must come to exactly
    // that. With the 48 high navigation bar, the safe area gives 48 and the keyboard padding the
    // other 252; adding the full 300 would leave a gap of 48 above the keyboard.
    it.each([
      ['three-button navigation bar', { top: 24, right: 0, bottom: 48, left: 0 }],
      ['gesture navigation', { top: 24, right: 0, bottom: 16, left: 0 }],
      ['no insets', { top: 0, right: 0, bottom: 0, left: 0 }],
    ])('%s', async (_what, insets) => {
      const app = appFrame();
      await render(<FrameView frame={app.frame} metrics={{ frame: window, insets }} />);
      // The keyboard padding sits inside the safe area, so its frame is what the insets leave.
      const page = screen.getByTestId('keyboard-avoiding');
      // For the 48 high bar the frame starts at 24 and is 800 - 24 - 48 = 728 high, so it ends at
      // 752, which is 252 below the keyboard's top.
      const layout = {
        x: insets.left,
        y: insets.top,
        width: window.width - insets.left - insets.right,
        height: window.height - insets.top - insets.bottom,
      };
      const insideSafeArea = page.parent?.type === 'RNCSafeAreaView';
      // The test renderer does no layout, so the view learns its frame only from this event. It
      // has to come before the keyboard opens, since the overlap is worked out from it.
      await fireEvent(page, 'layout', {
        nativeEvent: { layout: insideSafeArea ? layout : window },
        // The event is a plain object; the empty method lets a handler that calls persist run.
        persist() {},
      });
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: {
            screenX: 0,
            screenY: keyboardTop,
            width: 400,
            height: window.height - keyboardTop,
          },
          duration: 0,
          easing: 'keyboard',
        });
      });
      const webView = screen.getByTestId('web-view');
      expect(window.height - spaceBelow(webView, insets)).toBe(keyboardTop);

      // Closing the keyboard must take its padding away again and leave just the inset, so the
      // page ends at 752 with the 48 high bar.
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidHide', {
          endCoordinates: { screenX: 0, screenY: window.height, width: 400, height: 0 },
          duration: 0,
          easing: 'keyboard',
        });
      });
      expect(window.height - spaceBelow(screen.getByTestId('web-view'), insets)).toBe(
        window.height - insets.bottom,
      );
    });
  });

  it('shows nothing until the start-up hands over the frame', async () => {
    const view = await render(<AppRoot />);
    expect(view.toJSON()).toBeNull();
    const { frame } = appFrame();
    // AppRoot takes no props: the frame reaches the already mounted root through rnUi.
    await act(() => rnUi.showFrame(frame));
    expect(screen.getByTestId('screen-safe-area')).toBeTruthy();
  });

  it('refuses the system back pop and lets the screen close the app at the start', async () => {
    // React Native itself calls exitApp when no back handler returns true. The spy shows whether
    // that happened and keeps the call from doing anything.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { platform } = await renderApp();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(exitApp).not.toHaveBeenCalled();
    // The press was handled, and with no page to go back to, the screen asked the platform to
    // close the app.
    expect(platform.ui.closed).toBe(1);
    exitApp.mockRestore();
  });

  it('goes back in the page history on system back', async () => {
    const { platform } = await renderApp();
    const controller = platform.controllers[0]!;
    // Adds a second page to the history, so the back press has somewhere to go and the app must
    // stay open.
    controller.finishLoad('https://app.tarvelo.example/results');
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(controller.history).toEqual(['https://app.tarvelo.example/']);
    expect(platform.ui.closed).toBe(0);
  });

  it('shows snack bars and a bottom sheet that closes with a choice or none', async () => {
    const { host, view } = await renderApp();
    expect(host.mounted).toBe(true);
    await act(() => host.showSnackBar('Failed to save file: boom'));
    expect(screen.getByText('Failed to save file: boom')).toBeTruthy();

    const entries: SheetEntry<string>[] = [
      { icon: 'camera', label: 'Take a photo', value: 'camera' },
      { icon: 'photo-library', label: 'Choose from gallery', value: 'gallery' },
    ];
    let choice!: Promise<string | null>;
    // The promise is stored, not returned: act would wait for a returned one, and this settles
    // only when the sheet is answered.
    await act(async () => {
      choice = host.showBottomSheet(entries);
    });
    expect(screen.getByText('Take a photo')).toBeTruthy();
    await fireEvent.press(screen.getByText('Choose from gallery'));
    await expect(choice).resolves.toBe('gallery');
    expect(screen.queryByText('Take a photo')).toBeNull();

    await act(async () => {
      choice = host.showBottomSheet(entries);
    });
    // A press beside the sheet answers null, which callers can tell apart from any entry's value.
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(choice).resolves.toBeNull();

    await view.unmount();
    expect(host.mounted).toBe(false);
    // Once the screen is gone nobody could answer a sheet, so the call rejects instead of staying
    // pending.
    await expect(host.showBottomSheet(entries)).rejects.toThrow('not mounted');
  });

  it("shows the app's own dialog, answered by its buttons or by the screen going", async () => {
    const { host, view } = await renderApp();
    const dialog = {
      title: 'Download file?',
      message: '"tool.apk" is an Android app.',
      confirmLabel: 'Download',
      cancelLabel: 'Cancel',
    };
    // Collects the answers in the order the dialogs were opened, so each can be checked by its
    // index after later ones have opened.
    const shown: Promise<boolean>[] = [];
    const open = () =>
      act(async () => {
        shown.push(host.showDialog(dialog));
      });
    await open();
    expect(screen.getByText('"tool.apk" is an Android app.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Download'));
    await expect(shown[0]).resolves.toBe(true);
    expect(screen.queryByText('Download file?')).toBeNull();

    // Its text changes in place; its buttons still answer it.
    await open();
    await act(async () => {
      // The change must keep the pending promise: the Cancel press below still settles the one
      // from the original showDialog.
      host.updateDialog({ ...dialog, message: 'Now with 3 more files waiting.' });
    });
    expect(screen.queryByText('"tool.apk" is an Android app.')).toBeNull();
    expect(screen.getByText('Now with 3 more files waiting.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await expect(shown[1]).resolves.toBe(false);
    // With no dialog open, a change shows nothing.
    await act(async () => {
      host.updateDialog(dialog);
    });
    expect(screen.queryByText('Download file?')).toBeNull();

    // A second dialog replaces the first, which counts as cancelled.
    await open();
    // Opening the fourth dialog settles the third as false, and unmounting then does the same for
    // the fourth, so no caller is left waiting.
    await open();
    await expect(shown[2]).resolves.toBe(false);
    await view.unmount();
    await expect(shown[3]).resolves.toBe(false);
    await expect(host.showDialog(dialog)).rejects.toThrow('not mounted');
  });

  // Images offer the camera and the gallery; an input for PDF also gets the file entry. The number
  // of labels decides below which way the sheet is answered.
  it.each([
    ['an image input', ['image/*'], ['Take a photo', 'Choose from gallery']],
    ['a PDF input', ['.pdf'], ['Take a photo', 'Choose from gallery', 'Choose a file']],
  ])(
    "shows a file input's sheet for %s, each entry with its icon",
    async (_what, accept, labels) => {
      const { platform } = await renderApp();
      // The hook the screen has set on the controller; calling it plays the part of a page opening
      // its file input.
      const hook = platform.controllers[0]!.fileSelector!;
      const picked =
        'content://com.android.externalstorage.documents/document/primary%3AKontoauszug.pdf';
      platform.documentPicker.next = { uri: picked };
      let answer!: Promise<string[]>;
      await act(async () => {
        answer = hook({
          acceptTypes: accept,
          mode: 'open',
          isCaptureEnabled: false,
          filenameHint: null,
        });
      });
      // Each entry's label after the glyph of its icon in the icon font.
      expect(textsIn(screen.getByTestId('bottom-sheet'))).toEqual(
        labels.flatMap((label, i) => [glyph(['camera', 'image-multiple', 'file'][i]!), label]),
      );
      if (labels.length === 3) {
        await fireEvent.press(screen.getByText('Choose a file'));
        await expect(answer).resolves.toEqual([picked]);
        // The extension .pdf was turned into the MIME type application/pdf before the document
        // picker was asked.
        expect(platform.documentPicker.requests).toEqual([['application/pdf']]);
      } else {
        await fireEvent.press(screen.getByTestId('sheet-backdrop'));
        // A dismissed sheet gives the page an empty list rather than a rejection, so the file
        // input still gets its answer.
        await expect(answer).resolves.toEqual([]);
      }
    },
  );

  it('covers the web view with the error view while a page could not be loaded', async () => {
    const { platform } = await renderApp();
    const controller = platform.controllers[0]!;
    // Queries skip elements hidden from accessibility, which the web view is while the error
    // covers it, so hidden ones are included. The attribute sits on its parent.
    const webViewCover = () =>
      screen.getByTestId('web-view', { includeHiddenElements: true }).parent!;
    expect(screen.queryByTestId('error-view')).toBeNull();

    await act(async () => controller.failLoad('https://app.tarvelo.example/results', -2));
    expect(screen.getByText('The page could not be loaded')).toBeTruthy();
    expect(
      screen.getByText("The service's address could not be found. Check the internet connection."),
    ).toBeTruthy();
    // Neither shown nor read out: the address, and the web view's own error page beneath.
    expect(screen.queryByText(/tarvelo\.example/)).toBeNull();
    expect(webViewCover().props.importantForAccessibility).toBe('no-hide-descendants');
    // Absolute with all four sides at 0 and an opaque background, so nothing of the web view shows
    // through.
    expect(StyleSheet.flatten(screen.getByTestId('error-view').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      backgroundColor: '#f8f9ff',
    });

    // Trying again loads the address that failed, not the start page. The error view stays with
    // its button disabled until the load ends, which prevents a second load from a double press.
    await fireEvent.press(screen.getByText('Try again'));
    expect(controller.loaded.at(-1)).toBe('https://app.tarvelo.example/results');
    expect(screen.getByTestId('error-view-retry').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    await act(async () => controller.finishLoad('https://app.tarvelo.example/results'));
    expect(screen.queryByTestId('error-view')).toBeNull();
    // The web view must become readable to screen readers again, or the loaded page would be
    // visible yet silent.
    expect(webViewCover().props.importantForAccessibility).toBe('auto');
  });

  it('settles every sheet: one replaced by another, or gone with the screen, is dismissed', async () => {
    const { host, view } = await renderApp();
    const entries: SheetEntry<string>[] = [
      { icon: 'camera', label: 'Take a photo', value: 'camera' },
    ];
    let first!: Promise<string | null>;
    let second!: Promise<string | null>;
    await act(async () => {
      first = host.showBottomSheet(entries);
    });
    await act(async () => {
      second = host.showBottomSheet(entries);
    });
    await expect(first).resolves.toBeNull();
    // The texts of both sheets are the same, so the count is what shows that the first has left
    // the screen.
    expect(screen.getAllByText('Take a photo')).toHaveLength(1);

    // Unmounting settles the open sheet as dismissed, so code awaiting its choice can finish.
    await view.unmount();
    await expect(second).resolves.toBeNull();
  });
});
