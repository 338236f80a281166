/** Where the Nivora server is when no build setting names it: a phone reaches the local server. */
export function defaultServerOrigin(): string {
  return 'http://localhost:8080';
}
