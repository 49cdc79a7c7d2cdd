import type { PushMessage } from '../pushClient';
import { createPushStandIn, demoPushToken } from './push';

const message: PushMessage = { notification: { title: 'Hi', body: null } };

describe('the push stand-in', () => {
  it('hands out its token and refreshes it for every listener', async () => {
    const push = createPushStandIn('first');
    const seen: string[] = [];
    push.onTokenRefresh((t) => seen.push(`a:${t}`));
    const off = push.onTokenRefresh((t) => seen.push(`b:${t}`));
    await expect(push.getToken()).resolves.toBe('first');
    push.refreshToken('second');
    // With `b` unsubscribed, `third` reaches `a` alone, though the token itself still changes.
    off();
    push.refreshToken('third');
    expect(seen).toEqual(['a:second', 'b:second', 'a:third']);
    await expect(push.getToken()).resolves.toBe('third');
  });

  it('delivers a server push only to its current token', () => {
    const push = createPushStandIn('first');
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    expect(push.send('first', message)).toBe(true);
    push.refreshToken('second');
    expect(push.send('first', message)).toBe(false);
    push.deliver({ data: { a: 'b' } });
    expect(received).toEqual([message, { data: { a: 'b' } }]);
  });

  it('hands each arrival over as a message of its own, even when sent twice', () => {
    const push = createPushStandIn('t');
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    push.send('t', message);
    push.deliver(message);
    expect(received).toEqual([message, message]);
    // `toEqual` compares contents and would accept one shared object. The set counts identities:
    // the original and two clones make 3, and a reused reference would make it smaller.
    expect(new Set([message, ...received].map((m) => m.notification)).size).toBe(3);
  });

  it('without a token, nothing is delivered through the service', async () => {
    const push = createPushStandIn(null);
    await expect(push.getToken()).resolves.toBeNull();
    // The text `null` is not a missing token: while none is held, `send` returns false before
    // comparing.
    expect(push.send('null', message)).toBe(false);
  });

  it('generates distinct demo tokens', () => {
    expect(demoPushToken()).not.toBe(demoPushToken());
  });
});
