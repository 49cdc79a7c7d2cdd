// Scripts that run in every document before the page's own, in the page's main world. They are
// plain text (not stringified functions) so that no test instrumentation leaks into the browser.

/** Bindings the scripts call; Playwright installs them in every frame of every page. */
export const bindingNames = {
  channel: '__tarveloChannelPost',
  navigation: '__tarveloNavigationRequest',
} as const;

/** A navigation the guard held back, waiting for the host's decision. */
export interface HeldNavigation {
  id: number;
  url: string;
  isDownload: boolean;
  isReload: boolean;
}

/**
 * Holds back top-frame navigations that the network interception cannot see (blob:, data:,
 * about: and other schemes, and downloads the page starts itself), asks the host, and replays
 * the ones it allows. `resumeKey` names the hidden function the host calls with its answer.
 * Also ends full-screen requests at once, in every frame.
 */
export function guardScript(resumeKey: string): string {
  return `(() => {
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  }, true);
  if (window.top !== window) return;
  const bindingName = ${JSON.stringify(bindingNames.navigation)};
  const binding = window[bindingName];
  const isNetwork = (url) => /^https?:/i.test(url);
  const allowed = new Set();
  const held = new Map();
  const heldBlobs = new Set();
  const deferredRevokes = new Set();
  let nextId = 1;
  const realOpen = window.open;
  const realRevoke = URL.revokeObjectURL;
  // The page often revokes a blob: address right after clicking it; keep it alive until the
  // host has answered, or a replay would find nothing.
  URL.revokeObjectURL = function revokeObjectURL(url) {
    if (heldBlobs.has(String(url))) { deferredRevokes.add(String(url)); return; }
    return realRevoke.call(URL, url);
  };
  const ask = (url, isDownload, replay, isReload = false) => {
    const id = nextId++;
    held.set(id, { url, replay });
    if (url.startsWith('blob:')) heldBlobs.add(url);
    (binding || window[bindingName])(JSON.stringify({ id, url, isDownload, isReload }));
  };
  const release = (url) => {
    heldBlobs.delete(url);
    if (deferredRevokes.delete(url)) setTimeout(() => realRevoke.call(URL, url), 0);
  };
  Object.defineProperty(window, ${JSON.stringify(resumeKey)}, {
    value: (id, allow) => {
      const entry = held.get(id);
      if (!entry) return;
      held.delete(id);
      try { if (allow) entry.replay(); } finally { release(entry.url); }
    },
  });
  const key = (url, isDownload) => (isDownload ? 'download ' : 'navigate ') + url;
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || event.hashChange) return;
      const url = event.destination.url;
      const isDownload = event.downloadRequest !== null;
      // The host knows whether this document came from a form post, which must not be resent.
      if (event.navigationType === 'reload' && !isDownload) {
        if (allowed.delete('reload')) return;
        event.preventDefault();
        ask(url, false, () => { allowed.add('reload'); location.reload(); }, true);
        return;
      }
      if (!isDownload && (isNetwork(url) || event.destination.sameDocument)) return;
      if (allowed.delete(key(url, isDownload))) return;
      event.preventDefault();
      const filename = event.downloadRequest;
      const type = event.navigationType;
      ask(url, isDownload, () => {
        allowed.add(key(url, isDownload));
        if (isDownload) {
          const a = document.createElement('a');
          a.href = url;
          a.download = filename;
          a.click();
        } else if (type === 'reload') {
          location.reload();
        } else if (type === 'replace') {
          location.replace(url);
        } else {
          location.assign(url);
        }
      });
    });
  }
  // A new window's first load is invisible to the navigate event: ask before opening it.
  const resolve = (url) => { try { return new URL(String(url), document.baseURI).href; } catch { return null; } };
  window.open = function open(url, target, features) {
    const href = url === undefined || url === '' ? null : resolve(url);
    if (href !== null && !isNetwork(href) && !href.startsWith('about:')) {
      ask(href, false, () => realOpen.call(window, href, target, features));
      return null;
    }
    return realOpen.apply(this, arguments);
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = event.composedPath().find((n) => n instanceof Element && (n.localName === 'a' || n.localName === 'area') && n.hasAttribute('href'));
    if (!link || link.hasAttribute('download')) return;
    const base = document.querySelector('base[target]');
    const target = (link.getAttribute('target') || (base && base.getAttribute('target')) || '').toLowerCase();
    if (target === '' || target === '_self' || target === '_top' || target === '_parent') return;
    const href = link.href;
    if (isNetwork(href)) return;
    event.preventDefault();
    ask(href, false, () => realOpen.call(window, href, target));
  });
})();`;
}

/**
 * Defines the named channel object, seen only by frames of the allowed origins. The origin is
 * checked when the page reads the name, because a new window's first document can be replaced
 * by the real one while keeping its window object. The host checks the sender's origin again on
 * every message, so a page that calls the binding itself gains nothing.
 */
export function channelScript(name: string, allowedOrigins: readonly string[]): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const allowed = ${JSON.stringify(allowedOrigins)};
  const bindingName = ${JSON.stringify(bindingNames.channel)};
  const post = window[bindingName];
  const channel = Object.freeze({
    postMessage(message) {
      (post || window[bindingName])(name, String(message));
    },
  });
  try {
    Object.defineProperty(window, name, {
      get: () => (allowed.includes(location.origin) ? channel : undefined),
      enumerable: false,
      configurable: false,
    });
  } catch {}
})();`;
}
