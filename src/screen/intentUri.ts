// `intent:` and `android-app:` addresses read as Android's Intent.parseUri reads them with
// URI_INTENT_SCHEME, which is how the phone hands addresses over: the data address before the
// last "#", then "#Intent;" items up to "end" ("SEL" starts the selector's), or the older
// "#action(…)…component(pkg!cls)extras(…)" form. Only what names a target is kept. Where
// Android's parser throws (a missing ";", an unknown extra type, text it reads past the end
// of), this gives null. Numbers in extras are not checked: a malformed one also makes Android
// throw, and the hand-off then finds no app.

/** What an intent address names, the selector's included. */
export interface IntentTargets {
  /** Every scheme: each `scheme=` value, and the data's scheme as Android's Uri reads it. */
  schemes: string[];
  /** Every package: `package=`, a component's, an `android-app:` address's. */
  packages: string[];
  /**
   * The intent's own last "browser_fallback_url" string extra, not the selector's; null when
   * its escapes do not decode as UTF-8 (no page is loaded from an address Android reads with
   * U+FFFD in it).
   */
  fallbackUrl: string | null;
}

const fallbackKey = 'browser_fallback_url';

function strictDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Android's Uri reads the scheme up to the first ":", whatever comes before it. */
function uriScheme(data: string): string | null {
  const colon = data.indexOf(':');
  return colon < 0 ? null : data.slice(0, colon);
}

function hexValue(c: string | undefined): number {
  return c !== undefined && /^[0-9A-Fa-f]$/.test(c) ? parseInt(c, 16) : -1;
}

const utf8 = new TextDecoder('utf-8');

/**
 * Android's Uri.decode: %XX escapes as UTF-8, with U+FFFD for what does not decode. As in
 * Android's UriCodec, a bad hex digit gives U+FFFD and still queues the byte read so far.
 */
export function androidUriDecode(text: string): string {
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) out += utf8.decode(new Uint8Array(bytes));
    bytes = [];
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i++]!;
    if (c !== '%') {
      flush();
      out += c;
      continue;
    }
    let value = 0;
    for (let j = 0; j < 2; j++) {
      if (i >= text.length) {
        flush();
        return `${out}\ufffd`;
      }
      const digit = hexValue(text[i++]);
      if (digit < 0) {
        flush();
        out += '\ufffd';
        break;
      }
      value = (value * 16 + digit) & 0xff;
    }
    bytes.push(value);
  }
  flush();
  return out;
}

/** ComponentName.unflattenFromString's package: before the first "/", with a class after it. */
function componentPackage(flat: string): string | null {
  const slash = flat.indexOf('/');
  return slash < 0 || slash + 1 >= flat.length ? null : flat.slice(0, slash);
}

const extraTypes = new Set(['S.', 'B.', 'b.', 'c.', 'd.', 'f.', 'i.', 'l.', 's.']);

/** The items that name no target. */
function isOtherItem(uri: string, at: number): boolean {
  const item = /(?:action|category|type|identifier|launchFlags|sourceBounds)=/y;
  item.lastIndex = at;
  return item.test(uri);
}

/** The targets of an address starting "intent:" or "android-app:", or null where Android throws. */
export function parseIntentUri(uri: string): IntentTargets | null {
  const androidApp = uri.startsWith('android-app:');
  let hash = uri.lastIndexOf('#');
  if (hash < 0) {
    // A plain address: the whole text is the data, of scheme "intent".
    if (!androidApp) return { schemes: [], packages: [], fallbackUrl: null };
  } else if (!uri.startsWith('#Intent;', hash)) {
    if (!androidApp) return parseOldForm(uri, hash);
    hash = -1;
  }
  return parseItems(uri, hash);
}

function parseItems(uri: string, hash: number): IntentTargets | null {
  const targets: IntentTargets = { schemes: [], packages: [], fallbackUrl: null };
  let inSelector = false;
  let scheme: string | null = null;
  let data = hash >= 0 ? uri.slice(0, hash) : uri;
  let i = hash >= 0 ? hash + '#Intent;'.length : -1;
  while (i >= 0 && !uri.startsWith('end', i)) {
    let eq = uri.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const semi = uri.indexOf(';', i);
    // Android goes on from index 0 (semi + 1) and fails on "intent:" or "android-app:" there.
    if (semi < 0) return null;
    const raw = eq < semi ? uri.slice(eq + 1, semi) : '';
    const value = androidUriDecode(raw);
    if (uri.startsWith('package=', i)) {
      targets.packages.push(value);
    } else if (uri.startsWith('component=', i)) {
      const pkg = componentPackage(value);
      if (pkg !== null) targets.packages.push(pkg);
    } else if (uri.startsWith('scheme=', i)) {
      targets.schemes.push(value);
      // In the selector it is the selector's data ("value:"); otherwise the intent's scheme.
      if (inSelector) targets.schemes.push(uriScheme(`${value}:`)!);
      else scheme = value;
    } else if (semi === i + 3 && uri.startsWith('SEL', i)) {
      inSelector = true;
    } else if (!isOtherItem(uri, i)) {
      // An extra: "S.key=value" and the like; the key runs up to the first "=" from here.
      if (eq < i + 2 || !extraTypes.has(uri.slice(i, i + 2))) return null;
      if (uri.startsWith('c.', i) && value === '') return null;
      const key = androidUriDecode(uri.slice(i + 2, eq));
      if (uri.startsWith('S.', i) && key === fallbackKey && !inSelector) {
        targets.fallbackUrl = strictDecode(raw);
      }
    }
    i = semi + 1;
  }

  if (data.startsWith('intent:')) {
    data = data.slice('intent:'.length);
    if (scheme !== null) data = `${scheme}:${data}`;
  } else if (data.startsWith('android-app:')) {
    const app = androidAppData(data, scheme);
    if (app === null) return null;
    if (app.pkg !== null) targets.packages.push(app.pkg);
    data = app.data;
  }
  const dataScheme = data.length > 0 ? uriScheme(data) : null;
  if (dataScheme !== null) targets.schemes.push(dataScheme);
  return targets;
}

/**
 * "android-app://pkg[/scheme[/authority[/path]]]": the package, and the data address it makes
 * (the `scheme=` item's scheme stands where the address names none). Null where Android reads
 * past the text's end.
 */
function androidAppData(
  text: string,
  itemScheme: string | null,
): { pkg: string | null; data: string } | null {
  if (text.length <= 12) return null;
  if (text[12] !== '/') return { pkg: null, data: '' };
  if (text.length <= 13) return null;
  if (text[13] !== '/') return { pkg: null, data: '' };
  let end = text.indexOf('/', 14);
  if (end < 0) return { pkg: text.slice(14), data: '' };
  const pkg = text.slice(14, end);
  let scheme = itemScheme;
  let authority: string | null = null;
  if (end + 1 < text.length) {
    const schemeEnd = text.indexOf('/', end + 1);
    if (schemeEnd >= 0) {
      scheme = text.slice(end + 1, schemeEnd);
      end = schemeEnd;
      const authorityEnd = text.indexOf('/', end + 1);
      if (authorityEnd >= 0) {
        authority = text.slice(end + 1, authorityEnd);
        end = authorityEnd;
      }
    } else {
      scheme = text.slice(end + 1);
    }
  }
  if (scheme === null) return { pkg, data: '' };
  return {
    pkg,
    data: authority === null ? `${scheme}:` : `${scheme}://${authority}${text.slice(end)}`,
  };
}

/**
 * The older form after the last "#": action(…), categories(…), type(…), launchFlags(…),
 * component(pkg!cls), extras(…), each optional, in this order. The data keeps "intent:".
 */
function parseOldForm(uri: string, hash: number): IntentTargets | null {
  const targets: IntentTargets = { schemes: [], packages: [], fallbackUrl: null };
  let i = hash + 1;
  // Each part up to its ")"; Android fails where it has none (it reads up to index -1).
  const part = (name: string, allowOpen = false): number | null | undefined => {
    if (!uri.startsWith(name, i)) return undefined;
    i += name.length;
    const close = uri.indexOf(')', i);
    return close < 0 && !allowOpen ? null : close;
  };
  for (const name of ['action(', 'categories(', 'type(', 'launchFlags(']) {
    const close = part(name, name === 'categories(');
    if (close === null) return null;
    if (close !== undefined) i = close + 1;
  }
  const componentStart = i;
  const componentClose = part('component(', true);
  if (componentClose !== undefined && componentClose !== null) {
    const bang = uri.indexOf('!', componentStart + 'component('.length);
    if (bang >= 0 && bang < componentClose) {
      targets.packages.push(uri.slice(componentStart + 'component('.length, bang));
    }
  }
  if (componentClose !== undefined) i = componentClose! + 1;
  if (uri.startsWith('extras(', i)) {
    i += 'extras('.length;
    const close = uri.indexOf(')', i);
    if (close < 0) return null;
    while (i < close) {
      const eq = uri.indexOf('=', i);
      if (eq <= i + 1) return null;
      const type = uri[i]!;
      const key = uri.slice(i + 1, eq);
      i = eq + 1;
      let end = uri.indexOf('!', i);
      if (end < 0 || end >= close) end = close;
      if (i >= end) return null;
      const value = uri.slice(i, end);
      i = end;
      if (!'SBbcdfils'.includes(type)) return null;
      if (type === 'S' && key === fallbackKey) targets.fallbackUrl = strictDecode(value);
      if (uri[i] === ')') break;
      if (uri[i] !== '!') return null;
      i++;
    }
  }
  return targets;
}
