// What a file input accepts, read from its accept list: whether it takes images only, and the
// media types a document picker is limited to. As in browsers, entries that are neither a media
// type nor an extension are ignored, and an input left with none accepts any file.

import { mediaTypeOf, unknownMediaType } from './mediaType';

export const anyMediaType = '*/*';

const token = "[a-z0-9!#$%&'*+.^_`|~-]+";
const mediaTypePattern = new RegExp(`^${token}/${token}$`);

// The entry's media type, "*/*" when it cannot be told, or null when the entry is no type.
function mediaTypeOfEntry(entry: string): string | null {
  const lower = entry.trim().toLowerCase();
  if (lower.startsWith('.') && lower.length > 1) {
    const type = mediaTypeOf(lower);
    // An extension missing from the table cannot be narrowed to a type.
    return type === unknownMediaType ? anyMediaType : type;
  }
  if (!mediaTypePattern.test(lower)) return null;
  const [type, subtype] = lower.split('/') as [string, string];
  if (type === '*') return subtype === '*' ? anyMediaType : null;
  return lower;
}

function mediaTypesOf(acceptTypes: readonly string[]): string[] {
  return acceptTypes.flatMap((entry) => mediaTypeOfEntry(entry) ?? []);
}

/** True when the input names at least one type and every one is an image type. */
export function acceptsOnlyImages(acceptTypes: readonly string[]): boolean {
  const types = mediaTypesOf(acceptTypes);
  return types.length > 0 && types.every((type) => type.startsWith('image/'));
}

// The media types to offer, without repeats; ["*/*"] when the input takes any file.
export function pickerMediaTypes(acceptTypes: readonly string[]): string[] {
  const types = mediaTypesOf(acceptTypes);
  if (types.length === 0 || types.includes(anyMediaType)) return [anyMediaType];
  return [...new Set(types)];
}
