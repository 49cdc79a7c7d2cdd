// Scripts that run in every document before the page's own. They are plain text (not
// stringified functions) so that no test instrumentation leaks into the browser.
//
// The navigation guard runs in an isolated world of its own: the page shares the DOM with it
// but none of its objects, so nothing the page can reach on `window` holds or resumes a
// navigation. The page's own world only gets what must live there (the channel objects and
// the `window.open` wrapper); those ask the guard through DOM events and can achieve no more
// than the page could by navigating itself.

/** The isolated world the guard runs in. */
export const guardWorld = '__tarveloGuard';

/** Bindings the host listens to. */
export const bindingNames = {
  /** Only in the guard's world: held navigations. */
  navigation: '__tarveloNavigationRequest',
  /** Only in the page's world of frames of a trusted origin: channel posts. */
  channel: '__tarveloChannelPost',
} as const;

/**
 * What a page world's console says first when a payment request found no payment app: the
 * report needs no binding the page could find, and a page that writes it itself only misleads
 * its own team.
 */
export const paymentReportMarker = '[tarvelo] payment request unanswered';

/** The channel window.print() posts on, in frames of the printing origins. */
export const printChannelName = '__tarveloPrint';

/** Larger calls are dropped unread: no address the guard asks about comes near this. */
export const navigationPayloadCap = 4 * 1024 * 1024;
/** Larger channel posts are dropped unread. */
export const channelPayloadCap = 256 * 1024 * 1024;

/** A download address longer than this is asked about by its length and first characters. */
export const heldUrlCap = 1024 * 1024;
/** How many first characters of such an address the guard sends. */
export const heldUrlHead = 256;

/**
 * What stands for a download's address where it is held and where it starts: the address, or
 * for a longer one than `heldUrlCap`, "#", its length, ":" and its first characters.
 */
export function downloadKey(url: string, length = url.length): string {
  return length <= heldUrlCap ? url : `#${length}:${url.slice(0, heldUrlHead)}`;
}

/** What the guard asks the host; `kind` says how an allowed one is replayed. */
export interface HeldNavigation {
  id: number;
  /**
   * navigate: the top frame's own load or download; top: an embedded frame's link for the top
   * frame; download: an embedded frame's download of a data: address; open: a new window;
   * started: not held, a note that the top frame's own document started a load of an http(s)
   * address (for its server's redirects), answered with nothing.
   */
  kind: 'navigate' | 'top' | 'download' | 'open' | 'started';
  /** For a download longer than `heldUrlCap`, only its first `heldUrlHead` characters. */
  url: string;
  /** The address's whole length. */
  length: number;
  isDownload: boolean;
  /** A download link's own name for the file (its download attribute), if it gives one. */
  downloadName?: string | null;
  /** Whether the frame had the user's activation (a tap, a key) when it asked. */
  hasGesture: boolean;
}

/**
 * Whether the CDP decision at the network layer never sees a top-frame load of this address,
 * so that the guard must hold it and ask. Everything else (http and https, reloads included)
 * is left to the page and to that decision. Extend here for more addresses of that kind.
 */
const networkUrl = /^https?:/i;
export const isGuardedUrl = (url: string): boolean => !networkUrl.test(url);
export const guardedUrlSource = `(url) => !${networkUrl}.test(url)`;

/** What makes an address one that may be an authorization request, worth the guard's asking. */
export const authorizationHint = /[?&]redirect(?:_|%5f)uri=/i;

/** The guard's function, in its own world, that answers a held navigation. */
export const resumeFunction = '__tarveloResume';

/**
 * The guard, in the isolated world of every frame. In the top frame it holds navigations to
 * guarded addresses and the page's own download links, in embedded frames their data:
 * download links, and replays those the host allows; in every frame it holds new windows on
 * guarded addresses (links with a target, and the page world's `window.open` calls). Also ends
 * full-screen requests at once. `key` names the DOM events shared with the page world's script.
 */
export function guardWorldScript(key: string): string {
  return `(() => {
  const guarded = ${guardedUrlSource};
  const binding = globalThis[${JSON.stringify(bindingNames.navigation)}];
  const toPage = (type, url) => window.dispatchEvent(new CustomEvent(${JSON.stringify(`tarvelo-page-${key}`)}, { detail: JSON.stringify({ type, url }) }));
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  }, true);
  const held = new Map();
  const allowed = new Set();
  let nextId = 1;
  const ask = (kind, url, isDownload, replay, downloadName) => {
    const id = nextId++;
    held.set(id, { url, replay });
    // The page often revokes a blob: address right after using it; it stays alive until the
    // host has answered, or a replay would find nothing.
    if (url.startsWith('blob:')) toPage('hold', url);
    // The frame's activation is the browser's, the same in every world of it.
    const hasGesture = Boolean(navigator.userActivation && navigator.userActivation.isActive);
    const sent = isDownload && url.length > ${heldUrlCap} ? url.slice(0, ${heldUrlHead}) : url;
    binding(JSON.stringify({ id, kind, url: sent, length: url.length, isDownload, hasGesture, downloadName: downloadName || null }));
  };
  globalThis[${JSON.stringify(resumeFunction)}] = (id, allow) => {
    const entry = held.get(id);
    if (!entry) return;
    held.delete(id);
    try { if (allow) entry.replay(); } finally { if (entry.url.startsWith('blob:')) toPage('release', entry.url); }
  };
  const open = window.open.bind(window);
  window.addEventListener(${JSON.stringify(`tarvelo-guard-${key}`)}, (event) => {
    if (typeof event.detail !== 'string' || event.detail.length > ${navigationPayloadCap}) return;
    let request;
    try { request = JSON.parse(event.detail); } catch { return; }
    if (!request || typeof request.url !== 'string' || !guarded(request.url)) return;
    const target = typeof request.target === 'string' ? request.target : '_blank';
    const features = typeof request.features === 'string' ? request.features : '';
    ask('open', request.url, false, () => open(request.url, target, features));
  }, true);
  if (window.navigation) {
    const top = window.top === window;
    const authorization = ${authorizationHint};
    const key = (url, isDownload) => (isDownload ? 'download ' : 'navigate ') + url;
    window.navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      const isDownload = event.downloadRequest !== null;
      // Each load of the top document's own that goes on to the network layer is noted there.
      const goes = () => {
        if (!top || isDownload || event.destination.sameDocument || guarded(url)) return;
        binding(JSON.stringify({ id: 0, kind: 'started', url, length: url.length, isDownload: false, hasGesture: false }));
      };
      if (!event.cancelable || event.hashChange || event.navigationType === 'reload') return goes();
      // An embedded frame's own data: downloads: the host learns which document made each.
      if (!top && !(isDownload && /^data:/i.test(url))) return;
      // Besides guarded addresses, what may be an authorization request is asked about here,
      // where the host can tell that the page itself started it (a GET: a replay has no body).
      const asked = guarded(url) || (authorization.test(url) && event.formData === null);
      if (!isDownload && (!asked || event.destination.sameDocument)) return goes();
      if (allowed.delete(key(url, isDownload))) return goes();
      event.preventDefault();
      const filename = event.downloadRequest;
      const type = event.navigationType;
      ask(top ? 'navigate' : 'download', url, isDownload, () => {
        allowed.add(key(url, isDownload));
        if (isDownload) {
          const a = document.createElement('a');
          a.href = url;
          a.download = filename;
          a.click();
        } else if (type === 'replace') {
          location.replace(url);
        } else {
          location.assign(url);
        }
      }, filename);
    });
  }
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = event.composedPath().find((n) => n instanceof Element && (n.localName === 'a' || n.localName === 'area') && n.hasAttribute('href'));
    if (!link || link.hasAttribute('download')) return;
    const base = document.querySelector('base[target]');
    const target = (link.getAttribute('target') || (base && base.getAttribute('target')) || '').toLowerCase();
    if (target === '' || target === '_self') return;
    // An embedded frame's link for the top frame: the top frame hears no navigate event of it
    // when the frame is of another origin.
    const toTop = target === '_top' || (target === '_parent' && window.parent === window.top);
    if (toTop && window.top === window) return;
    if (!toTop && (target === '_top' || target === '_parent')) return;
    const href = link.href;
    if (!guarded(href)) return;
    event.preventDefault();
    ask(toTop ? 'top' : 'open', href, false, () => open(href, target));
  }, true);
})();`;
}

/**
 * The page world's part, in every frame: `window.open` on a guarded address is handed to the
 * guard (and gives no window), and blob: addresses the guard holds are revoked only once the
 * host has answered.
 */
export function pageWorldScript(key: string): string {
  return `(() => {
  const guarded = ${guardedUrlSource};
  const Custom = CustomEvent;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const realOpen = window.open;
  const realRevoke = URL.revokeObjectURL;
  const held = new Map();
  const deferred = new Set();
  window.addEventListener(${JSON.stringify(`tarvelo-page-${key}`)}, (event) => {
    let note;
    try { note = parse(event.detail); } catch { return; }
    const url = String(note.url);
    if (note.type === 'hold') held.set(url, (held.get(url) || 0) + 1);
    if (note.type !== 'release' || !held.has(url)) return;
    const left = held.get(url) - 1;
    if (left > 0) return void held.set(url, left);
    held.delete(url);
    if (deferred.delete(url)) setTimeout(() => realRevoke.call(URL, url), 0);
  }, true);
  URL.revokeObjectURL = function revokeObjectURL(url) {
    if (held.has(String(url))) { deferred.add(String(url)); return; }
    return realRevoke.call(URL, url);
  };
  const resolve = (url) => { try { return new URL(String(url), document.baseURI).href; } catch { return null; } };
  window.open = function open(url, target, features) {
    const href = url === undefined || url === '' ? null : resolve(url);
    if (href !== null && guarded(href) && !href.startsWith('about:')) {
      dispatch.call(window, new Custom(${JSON.stringify(`tarvelo-guard-${key}`)}, {
        detail: stringify({ url: href, target: target === undefined ? '_blank' : String(target), features: features === undefined ? '' : String(features) }),
      }));
      return null;
    }
    return realOpen.apply(this, arguments);
  };
})();`;
}

/**
 * Stops, before any of its own script runs, a top-level document of a scheme the navigation
 * table prevents (written exactly so). The guard decides before the commit wherever Chromium
 * lets it; a window opened empty and then sent to such an address is the one place it cannot,
 * so its document is stopped here as it starts, and the host closes the window after.
 */
export function preventedDocumentScript(preventedSchemes: readonly string[]): string {
  return `(() => {
  if (window.top !== window) return;
  const url = location.href;
  const end = url.search(/[:/?#]/);
  const scheme = end > 0 && url[end] === ':' ? url.slice(0, end) : null;
  if (scheme === null || !${JSON.stringify(preventedSchemes)}.includes(scheme)) return;
  window.stop();
  if (document.documentElement) document.documentElement.remove();
})();`;
}

/**
 * Defines the named channel object in frames whose origin is allowed. The origin is the
 * document's security origin (an about:blank document has its creator's, a sandboxed one an
 * opaque one), read when the page reads the name, because a new window's first document can be
 * replaced by the real one while keeping its window object. The host adds the binding only to
 * frames of trusted origins, and only once the frame exists, so posts made before then wait.
 */
export function channelScript(
  name: string,
  allowedOrigins: readonly string[],
  maxMessageLength = Infinity,
): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const allowed = ${JSON.stringify(allowedOrigins)};
  const bindingName = ${JSON.stringify(bindingNames.channel)};
  const maxLength = ${maxMessageLength === Infinity ? 'Infinity' : String(maxMessageLength)};
  const originOf = Object.getOwnPropertyDescriptor(window, 'origin');
  const origin = () => (originOf && originOf.get ? originOf.get.call(window) : self.origin);
  const waiting = [];
  let timer = null;
  let tries = 0;
  const flush = () => {
    timer = null;
    const post = window[bindingName];
    if (typeof post === 'function') {
      tries = 0;
      while (waiting.length > 0) post(waiting.shift());
    } else if (++tries < 3000) {
      timer = setTimeout(flush, 10);
    } else {
      waiting.length = 0;
    }
  };
  const channel = Object.freeze({
    postMessage(message) {
      const text = String(message);
      // A longer message is not sent: only its length, so that the app can say why.
      waiting.push(text.length > maxLength ? name + ';' + text.length : name + ':' + text);
      if (timer === null) flush();
    },
  });
  try {
    Object.defineProperty(window, name, {
      get: () => (allowed.includes(origin()) ? channel : undefined),
      enumerable: false,
      configurable: false,
    });
  } catch {}
})();`;
}

/**
 * Replaces window.print in every frame: in one whose origin has the print channel (see
 * channelScript) it posts on it, in any other it does nothing, as in the phone's web view.
 */
export function printScript(): string {
  return `(() => {
  const name = ${JSON.stringify(printChannelName)};
  const print = { print() { const channel = window[name]; if (channel) channel.postMessage('print'); } }.print;
  try {
    Object.defineProperty(window, 'print', { value: print, writable: true, configurable: true });
  } catch {}
})();`;
}

/**
 * Tells the host, on the console, when a page's PaymentRequest.show() fails because no payment
 * app takes any of its methods (NotSupportedError), with the methods it named. The request
 * itself is Chromium's.
 */
export function paymentScript(): string {
  return `(() => {
  const Request = window.PaymentRequest;
  if (typeof Request !== 'function') return;
  const report = console.debug.bind(console);
  const methods = new WeakMap();
  const show = Request.prototype.show;
  window.PaymentRequest = new Proxy(Request, {
    construct(target, args, newTarget) {
      const request = Reflect.construct(target, args, newTarget);
      try {
        methods.set(request, Array.from(args[0], (m) => String(m && m.supportedMethods)).slice(0, 20));
      } catch {}
      return request;
    },
  });
  Request.prototype.show = { show(...args) {
    const shown = show.apply(this, args);
    const named = methods.get(this) || [];
    shown.catch((error) => {
      if (error && error.name === 'NotSupportedError') {
        report(${JSON.stringify(paymentReportMarker)}, JSON.stringify({ methods: named, message: String(error.message).slice(0, 500) }));
      }
    });
    return shown;
  } }.show;
})();`;
}
