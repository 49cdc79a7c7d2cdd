import { androidUriDecode, parseIntentUri, type IntentTargets } from './intentUri';

const app = 'example.tarvelo.app';
const targets = (
  schemes: string[],
  packages: string[] = [],
  fallbackUrl: string | null = null,
): IntentTargets => ({ schemes, packages, fallbackUrl });

// As Android's Intent.parseUri(uri, URI_INTENT_SCHEME) reads each address; null where it throws.
it.each<[string, IntentTargets | null]>([
  // The data address is the text before the last "#", less "intent:".
  [
    'intent:exp+tarvelo://expo-development-client/?url=http%3A%2F%2Fa%3A8081#Intent;end',
    targets(['exp+tarvelo']),
  ],
  ['intent:EXP+Tarvelo://x#Intent;end', targets(['EXP+Tarvelo'])],
  [
    'intent:expo-dev-launcher://x#Intent;action=android.intent.action.VIEW;end',
    targets(['expo-dev-launcher']),
  ],
  // Android's Uri takes the scheme as written, up to the first ":", and decodes nothing of it.
  ['intent:exp%2Btarvelo://x#Intent;end', targets(['exp%2Btarvelo'])],
  ['intent://x/?u=a:b#Intent;end', targets(['//x/?u=a'])],
  ['intent://scan/#Intent;end', targets([])],
  // scheme= goes before the data address; in the selector it is the selector's data.
  ['intent://scan/#Intent;scheme=zxing;end', targets(['zxing', 'zxing'])],
  ['intent:expo-dev-launcher://x#Intent;scheme=https;end', targets(['https', 'https'])],
  ['intent:#Intent;scheme=EXP%2BTARVELO;end', targets(['EXP+TARVELO', 'EXP+TARVELO'])],
  ['intent:#Intent;scheme=https;SEL;scheme=a:b;end', targets(['https', 'a:b', 'a', 'https'])],
  // Packages by package= and component=, percent-decoded; a component needs a class.
  [`intent://x#Intent;package=${app};end`, targets([], [app])],
  ['intent://x#Intent;package=example%2Etarvelo%2Eapp;end', targets([], [app])],
  [`intent://x#Intent;component=${app}/.MainActivity;end`, targets([], [app])],
  [`intent://x#Intent;component=${app}%2F.MainActivity;end`, targets([], [app])],
  [`intent://x#Intent;component=${app};end`, targets([])],
  [`intent://x#Intent;component=${app}/;end`, targets([])],
  // Android decodes what does not decode to U+FFFD, and still finds the package before "/".
  [`intent://x#Intent;component=${app}/%ZZ;end`, targets([], [app])],
  [`intent:#Intent;SEL;package=${app};end`, targets([], [app])],
  // Items after one that starts with "end" are never read.
  [`intent:#Intent;endless=1;package=${app};end`, targets([])],
  // The fallback: the intent's own, the last one, decoded.
  [
    'intent:#Intent;S.browser_fallback_url=a;S.browser_fallback_url=https%3A%2F%2Fb.example%2F;end',
    targets([], [], 'https://b.example/'),
  ],
  [
    'intent:#Intent;S.browser%5Ffallback%5Furl=https%3A%2F%2Fb.example%2F;end',
    targets([], [], 'https://b.example/'),
  ],
  ['intent:#Intent;SEL;S.browser_fallback_url=https%3A%2F%2Fb.example%2F;end', targets([])],
  ['intent:#Intent;S.browser_fallback_url=https%3A%2F%2Fb%E0%A4;end', targets([])],
  // android-app://package[/scheme[/authority[/path]]]
  [`android-app://${app}`, targets([], [app])],
  [`android-app://${app}/https/app.tarvelo.example/bids?x=1`, targets(['https'], [app])],
  [
    'android-app://com.other/exp+tarvelo/expo-development-client/',
    targets(['exp+tarvelo'], ['com.other']),
  ],
  [
    'android-app://com.other/#Intent;scheme=exp+tarvelo;end',
    targets(['exp+tarvelo', 'exp+tarvelo'], ['com.other']),
  ],
  ['android-app:x', targets([])],
  // The older form: only its component names a package, and only in its place.
  [`intent:#component(${app}!${app}.MainActivity)`, targets([], [app])],
  [`intent:#action(android.intent.action.VIEW)component(${app}!.Main)`, targets([], [app])],
  [`intent:#extras(Sa=b)component(${app}!.Main)`, targets([])],
  [
    'intent:#extras(Sbrowser_fallback_url=https%3A%2F%2Fb.example%2F!Bx=true)',
    targets([], [], 'https://b.example/'),
  ],
  // No "#": the whole address is the data, of scheme "intent".
  [`intent:exp+tarvelo://x?package=${app}`, targets([])],
  ['intent:exp+tarvelo://x#Intent;end#more', targets([])],
  // Where Android throws.
  [`intent:#Intent;package=${app}`, null],
  [`intent:#Intent;package=${app};`, null],
  [`intent:#Intent;PACKAGE=${app};end`, null],
  ['intent:#Intent;x.y=1;end', null],
  ['intent:#Intent;S=1;end', null],
  ['intent:#Intent;c.k=;end', null],
  ['android-app:', null],
  ['android-app:/', null],
  ['intent:#action(android.intent.action.VIEW', null],
  ['intent:#extras(Sa=b', null],
  ['intent:#extras(Xa=b)', null],
])('%s', (uri, expected) => {
  expect(parseIntentUri(uri)).toEqual(expected);
});

it.each([
  ['a%2Fb', 'a/b'],
  ['%e2%82%AC', '\u20ac'],
  ['a+b', 'a+b'],
  ['%C3', '\ufffd'],
  ['%4', '\ufffd'],
  // A bad hex digit: U+FFFD, and the byte read so far still goes out after it.
  ['%ZZ', '\ufffd\u0000Z'],
  ['%4Z1', '\ufffd\u00041'],
])('Uri.decode(%j) is %j', (text, decoded) => {
  expect(androidUriDecode(text)).toBe(decoded);
});
