/*
 * Runs each accept list through both readers, the images-only test and the picker's media types,
 * so that the two answers stay consistent for the same input.
 */
import { acceptsOnlyImages, pickerMediaTypes } from './acceptedTypes';

// The accept list as the web view hands it over: split at commas, trimmed, empty entries gone.
test.each<[string, string[], boolean, string[]]>([
  ['any image', ['image/*'], true, ['image/*']],
  ['two image types', ['image/png', 'IMAGE/JPEG'], true, ['image/png', 'image/jpeg']],
  [
    'image extensions',
    ['.jpg', '.HEIC', '.svg'],
    true,
    ['image/jpeg', 'image/heic', 'image/svg+xml'],
  ],
  ['images and nonsense', ['image/*', 'photo', '/', 'image/'], true, ['image/*']],
  ['no accept at all', [], false, ['*/*']],
  ['only nonsense', ['photo', '.'], false, ['*/*']],
  ['a PDF by extension', ['.pdf'], false, ['application/pdf']],
  ['a PDF twice', ['application/pdf', '.PDF'], false, ['application/pdf']],
  ['a whole top-level type', ['application/*'], false, ['application/*']],
  ['images or a PDF', ['image/*', '.pdf'], false, ['image/*', 'application/pdf']],
  ['video', ['video/*'], false, ['video/*']],
  ['any type', ['*/*'], false, ['*/*']],
  ['an extension the table lacks', ['.pdf', '.tarvelo'], false, ['*/*']],
  ['a wildcard type with a subtype', ['*/png'], false, ['*/*']],
])('%s: %j', (_what, accept, onlyImages, mediaTypes) => {
  // Ignored entries do not spoil an images-only list, but a list with nothing else in it is not
  // images-only.
  expect(acceptsOnlyImages(accept)).toBe(onlyImages);
  expect(pickerMediaTypes(accept)).toEqual(mediaTypes);
});
