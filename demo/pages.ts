// The demo front-end's pages: a login that keeps a bearer token in local storage under
// "token", a few linked pages, and one control for each thing the app does for a page.

import { statementBase64, statementFileName } from './statement';

/** Where the front-end serves the pages' WebAuthn helper, as its package ships it for browsers. */
export const webAuthnBrowserPath = '/simplewebauthn-browser.js';
/**
 * Goes into the head, so the `SimpleWebAuthnBrowser` global is there before the page's own script
 * at the end of the body runs.
 */
const webAuthnScript = `<script src="${webAuthnBrowserPath}"></script>`;

// Posts JSON to the front-end's own passkey endpoints, with the bearer when there is one.
const passkeyPost = `const passkeyPost = async (path, body) => {
  const token = localStorage.getItem('token');
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body || {}),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(answer.error || 'HTTP ' + response.status);
  return answer;
};
// Without passkeys (an app build with them off, an old web view) the page says so and the
// user logs in as before.
const passkeyError = (error) => (error && error.name === 'NotAllowedError')
  ? 'The passkey was not used (cancelled, or none for this site).'
  : 'Passkeys failed: ' + (error && error.message);`;

const style = `
  body { font: 16px/1.4 system-ui, sans-serif; margin: 0; padding: 16px; background: #f5f8ff; }
  h1 { font-size: 22px; color: #1565c0; }
  nav a { margin-right: 12px; }
  button, .button { display: block; width: 100%; margin: 8px 0; padding: 12px; font: inherit;
    border: 0; border-radius: 20px; background: #2196f3; color: #fff; text-align: center;
    text-decoration: none; box-sizing: border-box; }
  button.secondary { background: #90a4ae; }
  input[type=text] { width: 100%; padding: 10px; font-size: 16px; box-sizing: border-box; }
  #status { min-height: 1.4em; color: #37474f; }
`;

/**
 * Puts its four parts into the document exactly as given, so callers pass finished markup and
 * escape any free text first, as the refused page does. The script comes after the body, which
 * lets it look elements up by id at once, without waiting for a load event. Page scripts join
 * strings with + because they sit in template literals here, where a backtick or a dollar sign
 * with a brace would belong to the outer literal.
 */
function page(title: string, body: string, script = '', head = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${style}</style>${head}</head>
<body>${body}<script>${script}</script></body></html>`;
}

/**
 * Plain links, so each one is a full page load that the front-end answers; the login and sign-in
 * pages go without them.
 */
const nav = `<nav><a id="nav-home" href="/home">Home</a><a id="nav-results" href="/results">Results</a>
<a id="nav-about" href="/about">About</a></nav>`;

/**
 * Each way in ends with a bearer in local storage under "token" and a move to /home. The form asks
 * no server: it cancels its own submit and makes the token in the page, so user "Ann B" gives
 * "demo-Ann%20B-" plus random characters, and an empty field counts as "demo". Each login
 * therefore gets a new token, and a push registration made with an earlier bearer is not found
 * under the new one.
 */
export function loginPage(): string {
  // The passkey button runs three steps that depend on each other: options from the front-end, the
  // browser's own prompt, then verification, which returns the token. A failure in any of them
  // lands in the one catch and leaves the stored token alone. The plain sign-in link leaves this
  // page, whereas the window button keeps it open and waits for the "signed-in" message. That
  // message is accepted from this origin only, and it carries no token, since the window has
  // already stored it in the local storage both share.
  return page(
    'TARVELO demo: log in',
    `<h1>TARVELO demo</h1>
<form id="login"><label>User <input id="user" name="user" type="text" value="demo"></label>
<button id="login-button" type="submit">Log in</button></form>
<button id="passkey-login" class="secondary">Sign in with a passkey</button>
<a id="sign-in-test" class="button" href="/auth/test/start">Sign in with the test provider</a>
<button id="sign-in-test-window" class="secondary">Sign in with the test provider in a window</button>
<p id="status"></p>`,
    `document.getElementById('login').addEventListener('submit', (event) => {
  event.preventDefault();
  const user = document.getElementById('user').value || 'demo';
  const random = Math.random().toString(36).slice(2);
  localStorage.setItem('token', 'demo-' + encodeURIComponent(user) + '-' + random);
  location.href = '/home';
});
${passkeyPost}
document.getElementById('passkey-login').onclick = async () => {
  const status = document.getElementById('status');
  try {
    const optionsJSON = await passkeyPost('/passkeys/login/options');
    const credential = await SimpleWebAuthnBrowser.startAuthentication({ optionsJSON });
    const { token } = await passkeyPost('/passkeys/login/verify', credential);
    localStorage.setItem('token', token);
    location.href = '/home';
  } catch (error) {
    status.textContent = passkeyError(error);
  }
};
// The app tells the page when a sign-in in the system browser ends without an answer.
window.addEventListener('tarvelo:signin', (event) => {
  document.getElementById('status').textContent = 'Sign-in ' + event.detail.status + '.';
});
// A sign-in in a window opened at its start: the window posts here once signed in, and the
// app tells it when the sign-in ends otherwise (the window is still on its first, empty
// document then, which is this page's origin).
document.getElementById('sign-in-test-window').onclick = () => {
  const signInWindow = window.open('/auth/test/start');
  signInWindow?.addEventListener('tarvelo:signin', (event) => {
    document.getElementById('status').textContent = 'Window sign-in ' + event.detail.status + '.';
    signInWindow.close();
  });
};
window.addEventListener('message', (event) => {
  if (event.origin === location.origin && event.data === 'signed-in') location.replace('/home');
});`,
    webAuthnScript,
  );
}

/** The end of a sign-in: the page keeps the account's bearer token, as after a password login. */
export function signedInPage(bearer: string): string {
  // The token is stored before the opener is told, because the opener goes to /home at once and
  // that page reads the token as it loads. JSON.stringify turns the bearer into a quoted script
  // literal, and the target origin keeps the message from an opener on another site. Without an
  // opener, `replace` takes the callback address out of the history, so Back does not run the
  // callback again.
  return page(
    'TARVELO demo: signed in',
    '<h1>Signed in</h1><p id="status">Signed in with the test provider.</p>',
    `localStorage.setItem('token', ${JSON.stringify(bearer)});
if (window.opener) {
  window.opener.postMessage('signed-in', location.origin);
  window.close();
} else {
  location.replace('/home');
}`,
  );
}

/**
 * Serves both ends of a failed sign-in: a callback that answers with an error, sent as a 400, and
 * a route that throws, sent as a 502 with the error's text.
 */
export function signInRefusedPage(reason: string): string {
  // The reason can be the text of any error, so the characters that mean something in markup
  // become numeric references: "a<b" turns into "a&#60;b". It is done in a single pass, so the
  // ampersands it adds are not escaped again.
  const text = reason.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return page(
    'TARVELO demo: sign-in refused',
    `<h1>Sign-in refused</h1><p id="status">${text}</p><a href="/">Back</a>`,
  );
}

/**
 * The API is on another port and so another origin: the Authorization header makes the browser
 * send an OPTIONS request first, which the API has to allow for this front-end. The test push
 * works only when a push token was registered with the bearer now in local storage, which is why
 * the click reads it again. A 404 shows the API's own error, and `delivered: false` shows that the
 * token has changed. Logging out removes the browser's copy alone; the API keeps its registration.
 */
export function homePage(apiOrigin: string): string {
  // Downloads go out as one JSON string with `filename` and `base64` through `FlutterDownload`,
  // which the page does not define itself; without it only a status line appears. Both blob
  // controls use the same address, made once as the page loads and never revoked, so it stays
  // valid while the page is open. The digest pads each byte to two digits, so 10 gives "0a" and a
  // SHA-256 is always 64 characters; without `crypto.subtle` the name and size are shown alone.
  // Closing the payment sheet rejects `show()`, which ends in "Payment not made".
  return page(
    'TARVELO demo: home',
    `<h1>Home</h1>${nav}
<p id="user-line"></p>
<button id="download">Download statement (PDF)</button>
<button id="broken-download" class="secondary">Download a broken file</button>
<a id="blob-link" class="button" href="#">Open a blob: link</a>
<button id="blob-location" class="secondary">Go to a blob: address</button>
<label>Photo <input id="photo" type="file" accept="image/*"></label>
<p id="photo-info">No photo</p>
<label>Document (PDF) <input id="document" type="file" accept=".pdf"></label>
<p id="document-info">No document</p>
<button id="test-push">Send me a test notification</button>
<button id="passkey-register">Add a passkey</button>
<button id="print">Print this page</button>
<button id="pay" class="secondary">Pay a deposit with Google Pay</button>
<button id="logout" class="secondary">Log out</button>
<p id="status"></p>`,
    `const apiOrigin = ${JSON.stringify(apiOrigin)};
const status = (text) => { document.getElementById('status').textContent = text; };
const token = localStorage.getItem('token');
document.getElementById('user-line').textContent = token ? 'Logged in.' : 'Not logged in.';
const post = (message) => {
  if (!window.FlutterDownload) { status('Downloads need the app.'); return; }
  FlutterDownload.postMessage(message);
};
document.getElementById('download').onclick = () =>
  post(JSON.stringify({ filename: ${JSON.stringify(statementFileName)}, base64: ${JSON.stringify(statementBase64)} }));
// A common mistake: the content is sent as a data: URL instead of bare base64.
document.getElementById('broken-download').onclick = () =>
  post(JSON.stringify({ filename: 'broken.txt', base64: 'data:text/plain;base64,SGVsbG8=' }));
const blobUrl = URL.createObjectURL(new Blob(['A blob the page made'], { type: 'text/plain' }));
document.getElementById('blob-link').href = blobUrl;
document.getElementById('blob-location').onclick = () => { location.href = blobUrl; };
document.getElementById('photo').onchange = (event) => {
  const file = event.target.files[0];
  document.getElementById('photo-info').textContent = file ? file.name + ' (' + file.size + ' bytes)' : 'No photo';
};
// The digest shows which bytes arrived; it needs a secure context (https, or a loopback address).
document.getElementById('document').onchange = async (event) => {
  const file = event.target.files[0];
  const info = document.getElementById('document-info');
  if (!file) { info.textContent = 'No document'; return; }
  let digest = '';
  if (window.crypto && crypto.subtle) {
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    digest = ', SHA-256 ' + Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  info.textContent = file.name + ' (' + file.size + ' bytes' + digest + ')';
};
document.getElementById('test-push').onclick = async () => {
  const current = localStorage.getItem('token');
  if (!current) { status('Log in first.'); return; }
  try {
    const response = await fetch(apiOrigin + '/api/test-notification', {
      method: 'POST', headers: { Authorization: 'Bearer ' + current },
    });
    const answer = await response.json();
    status(response.ok ? (answer.delivered ? 'Test notification sent.' : 'The push token has changed.') : answer.error);
  } catch (error) {
    status('The API cannot be reached: ' + error.message);
  }
};
document.getElementById('logout').onclick = () => { localStorage.removeItem('token'); location.href = '/'; };
${passkeyPost}
document.getElementById('passkey-register').onclick = async () => {
  if (!localStorage.getItem('token')) { status('Log in first.'); return; }
  try {
    const optionsJSON = await passkeyPost('/passkeys/register/options');
    const credential = await SimpleWebAuthnBrowser.startRegistration({ optionsJSON });
    await passkeyPost('/passkeys/register/verify', credential);
    status('Passkey added.');
  } catch (error) {
    status(passkeyError(error));
  }
};
document.getElementById('print').onclick = () => window.print();
// Google Pay's test environment; the app's payments switch must be on for it on a phone.
document.getElementById('pay').onclick = async () => {
  if (typeof PaymentRequest !== 'function') { status('Payments are off in this app.'); return; }
  const request = new PaymentRequest([{
    supportedMethods: 'https://google.com/pay',
    data: { environment: 'TEST', apiVersion: 2, apiVersionMinor: 0,
      allowedPaymentMethods: [{ type: 'CARD', parameters: { allowedAuthMethods: ['PAN_ONLY'], allowedCardNetworks: ['VISA', 'MASTERCARD'] },
        tokenizationSpecification: { type: 'PAYMENT_GATEWAY', parameters: { gateway: 'example', gatewayMerchantId: 'exampleGatewayMerchantId' } } }],
      merchantInfo: { merchantName: 'TARVELO demo' } },
  }], { total: { label: 'Deposit', amount: { currency: 'EUR', value: '10.00' } } });
  try {
    const response = await request.show();
    await response.complete('success');
    status('Paid.');
  } catch (error) {
    status('Payment not made: ' + error.message);
  }
};`,
    webAuthnScript,
  );
}

/**
 * Both arguments land in the markup as they are, the title twice, so they should be fixed texts
 * like those the front-end passes.
 */
export function infoPage(title: string, text: string): string {
  return page(`TARVELO demo: ${title}`, `<h1>${title}</h1>${nav}<p>${text}</p>`);
}
