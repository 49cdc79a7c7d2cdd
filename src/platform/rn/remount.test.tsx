// The screen mounted again, as React Native does when the activity is recreated: the first
// screen's state must not go on hearing pushes, taps and links.

import { render } from '@testing-library/react-native';

import { MyApp } from '../../app/MyApp';
import { fakePlatform, flush } from '../../testing/fakePlatform';
import { FrameView } from './ui';

const page = 'https://app.tarvelo.example/bids/7';

it('after unmounting and mounting again, shows one notification per push and loads one page per tap', async () => {
  const platform = fakePlatform();
  // Both mounts share this one frame and platform, so anything the first screen left subscribed
  // would still be heard below.
  const frame = MyApp(platform);
  const first = await render(<FrameView frame={frame} />);
  await flush();
  await first.unmount();
  await render(<FrameView frame={frame} />);
  await flush();
  // One controller per mount; index 0 belongs to the unmounted screen.
  expect(platform.controllers).toHaveLength(2);

  platform.push.deliver({ notification: { title: 'Bid won' }, data: { url: page } });
  expect(platform.localNotifications.posted).toHaveLength(1);

  platform.localNotifications.tap(page);
  platform.links.open(page);
  platform.push.openFromBackground({ data: { url: page } });
  await flush();
  const loadsOf = (url: string) =>
    platform.controllers.flatMap((controller) => controller.loaded).filter((l) => l === url);
  // Counted over both controllers: the tap, the link and the opened push make one load each, 3 in
  // all. A first screen still listening would add its own.
  expect(loadsOf(page)).toHaveLength(3);
  expect(platform.controllers[0]!.loaded).not.toContain(page);
  // Two mounts subscribed, so one listener left means that unmounting removed the first.
  expect(platform.push.messageListeners).toHaveLength(1);
  expect(platform.push.tokenListeners).toHaveLength(1);
});
