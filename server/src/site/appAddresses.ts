import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The first path part of the app's own screen addresses (the app's address
 * table lists the same; a test holds the two together). A page opened at one
 * of these gets the app, which draws the screen the address names, also where
 * an API family shares the part ("/notifications"): the app's API calls ask for
 * JSON, a browser opening a page asks for HTML.
 */
export const APP_ADDRESS_ROOTS: ReadonlySet<string> = new Set([
  'care',
  'chat',
  'community',
  'doctors',
  'documents',
  'letters',
  'login',
  'notifications',
  'profile',
  'records',
]);

/** A browser opening a page, as opposed to a script asking for data. */
export function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Answers the app's addresses, and pages at addresses nothing else answers,
 * with the app's index.html; the latter with the status 404, for the app draws
 * its "not found" page there. Needs the web build's static files registered on `app`.
 */
export function installAppAddresses(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isPageRequest(request)) return;
    const pathname = request.url.split(/[?#]/)[0];
    const root = pathname.split('/')[1] ?? '';
    const unanswered = request.is404 && path.extname(pathname) === '';
    if (APP_ADDRESS_ROOTS.has(root)) return reply.sendFile('index.html');
    if (!unanswered) return;
    return reply.code(404).sendFile('index.html');
  });
}
