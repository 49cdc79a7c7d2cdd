// Prints the navigation table the phone's controller sends and the screen rule's outcome for
// each address of the shared corpus, for the Kotlin matcher's JVM tests. One item a line, each
// text base64 (UTF-8) so that any address survives: "prevented X", "web X", "return X" and
// "provider X" (the sign-in rule's), "loopback true|false", "case OUTCOME X".

import { screenNavigationRule } from '../../src/testing/navigationCases';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const { table, cases } = screenNavigationRule();
const lines = [
  ...table.preventedSchemes.map((s) => `prevented ${b64(s)}`),
  ...table.webSchemes.map((s) => `web ${b64(s)}`),
  ...table.signIn.returnOrigins.map((s) => `return ${b64(s)}`),
  ...table.signIn.providers.map((s) => `provider ${b64(s)}`),
  `loopback ${table.signIn.loopbackHttp}`,
  ...cases.map(({ url, outcome }) => `case ${outcome} ${b64(url)}`),
];
process.stdout.write(`${lines.join('\n')}\n`);
