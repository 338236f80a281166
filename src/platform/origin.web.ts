/** In a browser the page comes from the Nivora server itself, so its origin is the API's. */
export function defaultServerOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : 'http://localhost:8080';
}
