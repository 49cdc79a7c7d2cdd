/*
 * Posts notifications with the detail object the app itself uses, taps them by id and checks what
 * the tap listener receives. Events are discarded and no notifier is given, so the outcome rests
 * on the service's own record of what is shown.
 */
import { foregroundNotificationDetails } from '../../push/foregroundNotification';
import { createNodeLocalNotifications } from './localNotifications';

describe('taps on the desktop’s notifications', () => {
  function notifications() {
    const service = createNodeLocalNotifications(() => {});
    const tapped: string[] = [];
    service.onNotificationTapped((payload) => tapped.push(payload));
    return { service, tapped };
  }

  it('hand over the payload of the shown notification, which then goes away', async () => {
    const { service, tapped } = notifications();
    await service.show(7, 'A', null, foregroundNotificationDetails, 'first');
    // Posted again under its id, it replaces the one shown.
    await service.show(7, 'B', null, foregroundNotificationDetails, 'second');
    // Id 7 was posted twice but is held once, so this single tap removes it and the next one
    // throws, just as for id 8, which was never posted.
    service.tap(7);
    expect(tapped).toEqual(['second']);
    expect(() => service.tap(7)).toThrow('No notification 7 is shown');
    expect(() => service.tap(8)).toThrow('No notification 8 is shown');
  });

  it('leave a notification that is not auto-cancelled in place', async () => {
    const { service, tapped } = notifications();
    const details = { ...foregroundNotificationDetails, autoCancel: false };
    await service.show(1, null, null, details, '');
    service.tap(1);
    service.tap(1);
    expect(tapped).toEqual(['', '']);
  });
});
