/*
 * Pins down how parseCli turns an argument list into options: what an empty list gives, how given
 * values come out, and which lists must throw. Plain arrays go in and the returned object is
 * compared whole, so a stray or wrongly defaulted member fails the test as well.
 */
import { parseCli } from './args';

describe('parseCli', () => {
  it('defaults to the demo with a generated token', () => {
    // toEqual counts an undefined member as equal to a missing one, so these members mean "not
    // given". A null pushToken would fail here: null is kept for --no-push-token.
    expect(parseCli([])).toEqual({
      startUrl: undefined,
      apiUrl: undefined,
      trustedOrigins: undefined,
      openUrl: undefined,
      pushToken: undefined,
      userAgent: undefined,
      headless: undefined,
      noSandbox: false,
      screenshot: undefined,
      json: false,
      help: false,
    });
  });

  it('reads every option', () => {
    expect(
      parseCli([
        '--start-url=https://staging.example/app',
        '--api-url',
        'https://api.staging.example/api/fcm-token',
        '--trusted-origin',
        'https://staging.example',
        '--trusted-origin',
        'HTTPS://Pay.Example:443/',
        '--open-url',
        'https://staging.example/app/bids/7',
        '--push-token',
        'tok',
        '--user-agent',
        'Mozilla/5.0 (X11; Linux x86_64) Test/1',
        '--headless',
        '--no-sandbox',
        '--screenshot',
        'shot.png',
        '--json',
      ]),
    ).toEqual({
      startUrl: 'https://staging.example/app',
      apiUrl: 'https://api.staging.example/api/fcm-token',
      trustedOrigins: ['https://staging.example', 'https://pay.example'],
      openUrl: 'https://staging.example/app/bids/7',
      pushToken: 'tok',
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Test/1',
      headless: true,
      noSandbox: true,
      screenshot: 'shot.png',
      json: true,
      help: false,
    });
    // Needs a call of its own, because the list above gives --push-token, which excludes this
    // option.
    expect(parseCli(['--no-push-token']).pushToken).toBeNull();
  });

  it.each([
    [['--start-url', 'ftp://x.example/']],
    [['--api-url', 'not a url']],
    [['--trusted-origin', 'blob:https://x.example/1']],
    [['--start-url', 'http://evil.example\\@127.0.0.1:4100/']],
    [['--start-url', 'http://evil.example@127.0.0.1:4100/']],
    [['--trusted-origin', 'http://user@127.0.0.1:4100']],
    [['--trusted-origin', 'http://127.0.0.1:4100\\']],
    [['--push-token', 'a', '--no-push-token']],
    [['--push-token', '']],
    [['--user-agent', '']],
    [['--user-agent', 'Test/1\r\nX-Injected: 1']],
    [['--unknown']],
    [['stray']],
  ])('refuses %j', (argv) => {
    // The pattern takes in parseCli's own wording ("must", "exclude") and that of Node's
    // parseArgs, which refuses --unknown and the positional "stray" itself.
    expect(() => parseCli(argv)).toThrow(/must|exclude|Unknown|unexpected|argument/i);
  });
});
