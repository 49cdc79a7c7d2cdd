/*
 * Checks the lookups in both directions, from a file name to its media type and from a media type
 * to a default name, including the fallbacks for input the table does not know.
 */
import { mediaTypeOf, nameForMediaType } from './mediaType';

test.each([
  ['report.pdf', 'application/pdf'],
  ['REPORT.PDF', 'application/pdf'],
  ['Statement.Csv', 'text/csv'],
  ['export.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['archive.tar.gz', 'application/gzip'],
  ['.pdf', 'application/pdf'],
  ['photo.JPG', 'image/jpeg'],
  ['download', 'application/octet-stream'],
  ['pdf', 'application/octet-stream'],
  ['trailing.', 'application/octet-stream'],
  ['data.unknownext', 'application/octet-stream'],
  ['a.b\\c', 'application/octet-stream'],
  ['', 'application/octet-stream'],
])('%j is %s', (name, type) => {
  // Only the text after the last dot counts: "archive.tar.gz" is looked up as "gz", and "a.b\c" is
  // refused for its separator.
  expect(mediaTypeOf(name)).toBe(type);
});

test.each([
  ['application/pdf', 'download.pdf'],
  ['text/csv', 'download.csv'],
  ['text/plain', 'download.txt'],
  ['image/png', 'download.png'],
  ['application/x-unknown-to-anyone', 'download'],
  ['not a type', 'download'],
  [undefined, 'download'],
])('a file of type %j the page did not name is %j', (type, name) => {
  // Without a known extension the name stays bare, with no trailing dot.
  expect(nameForMediaType(type)).toBe(name);
});
