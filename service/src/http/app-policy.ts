// The security headers of the app's files: a policy that lets the page load only what the app
// itself brings (its scripts, its worker and the SQLite WASM, its styles and the API), never in a
// frame of another site, and that sends no address of the app to other sites.

/**
 * The app's policy. Scripts are the app's own files; 'wasm-unsafe-eval' lets them compile the
 * SQLite WASM and nothing else. Style elements may be inline: the component library adds one to
 * the page for each kind of component it shows (refused, every dialog, toast and spinner shows
 * unstyled and its backdrop takes every tap), and a nonce cannot reach them through a page the
 * service worker keeps. Style attributes are refused; components set styles through the style
 * object, which no policy governs. Icons and images may be inline data; the API is reached on
 * this origin and `connectOrigins`. The news page shows the publisher's pages and pictures (https,
 * or of this origin) in a sandboxed frame, so frames and images take https sources, and pages of
 * this origin may be framed by the app itself, never by another site.
 */
export function appPolicy(connectOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "style-src-attr 'none'",
    "img-src 'self' data: blob: https:",
    "frame-src 'self' https:",
    "font-src 'self' data:",
    `connect-src 'self' ${connectOrigins.join(' ')}`.trim(),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The headers of every file of the app. */
export function appHeaders(connectOrigins: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': appPolicy(connectOrigins),
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'no-referrer',
  };
}
