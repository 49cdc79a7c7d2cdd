// File URIs checked against Node's own URL parser.

import { fileURLToPath } from 'node:url';

import { fileUriOfPath, pathOfFileUri } from './fileUri';

// The row with "100% #1?" needs both encoding steps: encodeURI writes %25 and %20, then the
// replacement turns # into %23 and ? into %3F. The last row's punctuation stays as it is.
test.each([
  ['/data/user/0/app/cache/photo.jpg', 'file:///data/user/0/app/cache/photo.jpg'],
  ['/data/cache/my photo 1.jpg', 'file:///data/cache/my%20photo%201.jpg'],
  ['/c/100% #1?.jpg', 'file:///c/100%25%20%231%3F.jpg'],
  ['/c/résumé.pdf', 'file:///c/r%C3%A9sum%C3%A9.pdf'],
  ['/c/[a]{b}^|`"<>\\.png', 'file:///c/%5Ba%5D%7Bb%7D%5E%7C%60%22%3C%3E%5C.png'],
  ["/c/a;b,c=d&e+f$g!h'i(j)k*l~m@n:o.jpg", "file:///c/a;b,c=d&e+f$g!h'i(j)k*l~m@n:o.jpg"],
])('%s', (path, uri) => {
  expect(fileUriOfPath(path)).toBe(uri);
  // Node's parser is the independent judge, since an encoder and decoder sharing one mistake would
  // still agree.
  expect(fileURLToPath(new URL(uri))).toBe(path);
  expect(pathOfFileUri(uri)).toBe(path);
});

test('reads the forms of file URI a picker may return', () => {
  expect(pathOfFileUri('file:/data/a%20b.jpg')).toBe('/data/a b.jpg');
  expect(pathOfFileUri('file://localhost/data/a.jpg')).toBe('/data/a.jpg');
});

// One pattern turns all four down before anything is decoded.
test.each([
  'content://media/external/images/1',
  'file://host/data/a.jpg',
  'relative/a.jpg',
  'file:///a.jpg?x',
])('refuses %s as a local file URI', (uri) => {
  expect(() => pathOfFileUri(uri)).toThrow('Not a local file URI');
});

test('refuses a relative path', () => {
  expect(() => fileUriOfPath('cache/a.jpg')).toThrow('Not an absolute path');
});
