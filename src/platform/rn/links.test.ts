/*
 * Checks both directions of links on the phone. Outgoing addresses go to a mock of the external
 * apps module, and its answer is compared with what the caller gets; incoming ones come from spies
 * on React Native's Linking.
 */
import { Linking } from 'react-native';

import { mockExternalApps } from '../../../jest/mocks/tarveloWebView';
import { links } from './links';

describe('links on the phone', () => {
  it('hands addresses to the module and passes its outcome on, refusing one it does not know', async () => {
    expect(links.appPackage).toBe('example.tarvelo.app');
    mockExternalApps.openExternally.mockResolvedValueOnce('noApp');
    await expect(links.openExternally('tel:1')).resolves.toBe('noApp');
    expect(mockExternalApps.openExternally).toHaveBeenLastCalledWith('tel:1');
    // An outcome outside the known set must reject and not reach the caller as if it were valid;
    // the message names the value.
    mockExternalApps.openExternally.mockResolvedValueOnce('maybe');
    await expect(links.openExternally('tel:2')).rejects.toThrow('maybe');
  });

  it('takes the start link and later links from Linking', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('https://app.tarvelo.example/x');
    await expect(links.initialLink()).resolves.toBe('https://app.tarvelo.example/x');
    const remove = jest.fn();
    // The spy keeps the subscription from being made for real and records the handler, so the test
    // can play the system's part by calling it.
    const add = jest
      .spyOn(Linking, 'addEventListener')
      .mockReturnValueOnce({ remove } as unknown as ReturnType<typeof Linking.addEventListener>);
    const listener = jest.fn();
    const off = links.onLink(listener);
    const [type, handler] = add.mock.calls[0]!;
    expect(type).toBe('url');
    // Linking delivers an event object, while the app's listener takes the bare address.
    (handler as (event: { url: string }) => void)({ url: 'https://app.tarvelo.example/y' });
    expect(listener).toHaveBeenCalledWith('https://app.tarvelo.example/y');
    // The function returned by onLink has to end the Linking subscription, or the listener would
    // go on receiving links.
    off();
    expect(remove).toHaveBeenCalled();
  });
});
