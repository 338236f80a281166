import path from 'node:path';

/**
 * How long a browser may keep a file of the web build. The bundler names
 * scripts and assets after a hash of their content, so such a file never
 * changes under its name and is kept for a year without asking again; any
 * other file (the page, the manifest, the icons) keeps its name across builds,
 * so the browser asks each time and gets a 304 while it is unchanged.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.gz|\.br)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return CONTENT_HASHED.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

/**
 * The headers a file of the web build goes out with. A page revalidated with
 * 304 carries no content type of its own, yet the browser takes the 304's
 * headers into the page it keeps: the page's type stays on it, so that what
 * goes by type (the page's security policy) is the page's on a 304 too.
 */
export function staticHeaders(filePath: string): Record<string, string> {
  const headers: Record<string, string> = { 'Cache-Control': cacheControlFor(filePath) };
  if (filePath.endsWith('.html')) headers['Content-Type'] = 'text/html; charset=utf-8';
  return headers;
}
