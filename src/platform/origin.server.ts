/**
 * Drawn on the server, the page's origin is the browser's to know: addresses
 * the app makes from it (pictures, the API) stay relative to the page.
 */
export function defaultServerOrigin(): string {
  return '';
}
