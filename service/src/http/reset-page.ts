// The password-reset page a reset mail links to: plain HTML and a little script, no outside
// assets. The token travels in the URL fragment, so it never reaches a server log.

import { RESET_TOKEN_PATTERN } from '../accounts/tokens';

/**
 * The page's digest of the new password, the same wire form the app sends: Base64 of the MD5
 * digest of the UTF-8 bytes. Kept as source text so tests can run exactly what the page runs.
 */
export const WIRE_FORM_SCRIPT = `
function md5(bytes) {
  var S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
  var K = [];
  for (var i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) >>> 0;
  var length = bytes.length;
  var padded = new Uint8Array((((length + 8) >>> 6) + 1) * 64);
  padded.set(bytes);
  padded[length] = 0x80;
  var bits = padded.length - 8;
  var low = (length * 8) >>> 0;
  var high = Math.floor(length / 0x20000000) >>> 0;
  for (var b = 0; b < 4; b++) {
    padded[bits + b] = (low >>> (8 * b)) & 0xff;
    padded[bits + 4 + b] = (high >>> (8 * b)) & 0xff;
  }
  var a0 = 0x67452301, b0 = 0xefcdab89, c0 = 0x98badcfe, d0 = 0x10325476;
  var M = new Array(16);
  for (var offset = 0; offset < padded.length; offset += 64) {
    for (var j = 0; j < 16; j++) {
      var p = offset + j * 4;
      M[j] = (padded[p] | (padded[p + 1] << 8) | (padded[p + 2] << 16) | (padded[p + 3] << 24)) >>> 0;
    }
    var A = a0, B = b0, C = c0, D = d0;
    for (var k = 0; k < 64; k++) {
      var F, g;
      if (k < 16) { F = (B & C) | (~B & D); g = k; }
      else if (k < 32) { F = (D & B) | (~D & C); g = (5 * k + 1) % 16; }
      else if (k < 48) { F = B ^ C ^ D; g = (3 * k + 5) % 16; }
      else { F = C ^ (B | ~D); g = (7 * k) % 16; }
      F = (F + A + K[k] + M[g]) >>> 0;
      A = D; D = C; C = B;
      var s = S[(k >> 4) * 4 + (k % 4)];
      B = (B + ((F << s) | (F >>> (32 - s)))) >>> 0;
    }
    a0 = (a0 + A) >>> 0; b0 = (b0 + B) >>> 0; c0 = (c0 + C) >>> 0; d0 = (d0 + D) >>> 0;
  }
  var out = new Uint8Array(16);
  [a0, b0, c0, d0].forEach(function (word, w) {
    for (var n = 0; n < 4; n++) out[w * 4 + n] = (word >>> (8 * n)) & 0xff;
  });
  return out;
}
function wireForm(text) {
  var digest = md5(new TextEncoder().encode(text));
  var binary = '';
  for (var i = 0; i < digest.length; i++) binary += String.fromCharCode(digest[i]);
  return btoa(binary);
}
`;

/**
 * The token is read before replaceState drops the query and the fragment from the address, so from
 * then on it lives only in this closure and a reload reports an incomplete link. A missing or
 * malformed token hides the form. The send button stays disabled while a request runs, so one
 * click gives one request. A body that is not JSON becomes an empty object, which leaves the HTTP
 * status to choose the text. Success hangs on the answer's own status being SUCCESS, not on HTTP
 * 200: a 200 without it shows the service's message and enables the button again.
 */
const PAGE_SCRIPT = `
${WIRE_FORM_SCRIPT}
(function () {
  var form = document.getElementById('reset');
  var note = document.getElementById('note');
  var token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  history.replaceState(null, '', location.pathname);
  function show(text, ok) { note.textContent = text; note.className = ok ? 'ok' : 'error'; }
  var DAMAGED = 'This link is damaged. Please open the link from the mail again, or ask for a new one.';
  if (!token) { show('This link is incomplete. Please open the link from the mail again.', false); form.hidden = true; }
  else if (!TOKEN_PATTERN.test(token)) { show(DAMAGED, false); form.hidden = true; }
  // The service's own refusals are sentences for people; anything else is said here in plain words.
  function answerText(status, answer) {
    if (status === 200) return answer.message || 'The password could not be changed.';
    if (status === 400) return DAMAGED;
    if (status === 429 || status === 503) return 'The service is busy. Please try again in a moment.';
    return 'The password could not be changed. Please try again later.';
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var first = form.elements.password.value;
    var second = form.elements.repeat.value;
    if (!first) { show('Please enter a new password.', false); return; }
    if (first !== second) { show('The two passwords differ.', false); return; }
    form.elements.send.disabled = true;
    fetch('api/resetPassword', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', domain: DOMAIN },
      body: JSON.stringify({ token: token, password: wireForm(first) })
    }).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (answer) {
        return { status: response.status, answer: answer };
      });
    }).then(function (result) {
      var answer = result.answer;
      show(answerText(result.status, answer), answer.status === 'SUCCESS');
      if (answer.status === 'SUCCESS') form.hidden = true; else form.elements.send.disabled = false;
    }).catch(function () {
      show('The service could not be reached. Please try again.', false);
      form.elements.send.disabled = false;
    });
  });
})();
`;

/**
 * The classes error and ok are the two that show() in the page script sets on the note. The rules
 * stand in a style element because the policy admits style by nonce, which covers elements but not
 * style attributes in the markup. The font is one the system already has, since the policy would
 * block a fetched one.
 */
const PAGE_STYLE = `
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; color: #1d2733; }
h1 { font-size: 1.4rem; }
label { display: block; margin: 1rem 0 0.3rem; }
input { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; }
button { margin-top: 1.2rem; padding: 0.6rem 1.4rem; font-size: 1rem; }
.error { color: #b00020; }
.ok { color: #1b6e20; }
`;

/** The page's HTML; `nonce` admits its own script and style under the page's security policy. */
export function resetPageHtml(domain: string, nonce: string): string {
  const script = PAGE_SCRIPT.replace(
    'DOMAIN',
    JSON.stringify(domain).replace(/</g, '\\u003c'),
  ).replace('TOKEN_PATTERN', `/${RESET_TOKEN_PATTERN}/`);
  // The nonce must be the value given to resetPagePolicy for the same response, or the browser
  // drops both the style and the script. The script stands after the form because it looks up
  // reset and note as soon as it runs. It reads the fields through form.elements, so the names
  // password, repeat and send have to match those in the script.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Quorvanta: new password</title>
<style nonce="${nonce}">${PAGE_STYLE}</style>
</head>
<body>
<h1>Choose a new password</h1>
<p id="note" role="status"></p>
<form id="reset" autocomplete="off">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="repeat">New password again</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button name="send" type="submit">Set password</button>
</form>
<script nonce="${nonce}">${script}</script>
</body>
</html>`;
}

/** The page's security policy: only its own script and style, requests only to this service. */
export function resetPagePolicy(nonce: string): string {
  // Whatever is not named here, such as images, fonts and frames, falls under default-src and is
  // blocked. The last three directives do not fall back to default-src, so each needs its own
  // entry. connect-src lets the fetch of api/resetPassword through, and base-uri keeps that
  // relative path from being pointed elsewhere. form-action stops the browser's own submission,
  // which would put the typed password into the URL if the script did not run.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
