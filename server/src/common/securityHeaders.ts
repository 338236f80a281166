import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Headers every reply carries, installed as one hook: no content sniffing, no
 * referrer beyond our own origin, never framed by another site, and a
 * Content-Security-Policy. Pages get a policy that lets only our own files
 * (and a page's own inline scripts and handlers, by hash: the built
 * index.html's read at start, a server-written page's from its text) run; API replies
 * get one that allows nothing at all, since they are never meant to render.
 * A route that sets its own policy (the gateway pages) keeps it, with the
 * frame protection added.
 */

/** The sha256 sources of the inline scripts and inline event handlers of a page. */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const digest = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    if (match[2].trim() === '') continue;
    scripts.push(digest(match[2]));
  }
  const handlers: string[] = [];
  for (const match of html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    handlers.push(digest(match[1] ?? match[2] ?? ''));
  }
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

export function pagePolicy(html = ''): string {
  const { scripts, handlers } = inlineScriptHashes(html);
  const scriptSources = ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
  return [
    "default-src 'self'",
    `script-src ${scriptSources.join(' ')}`,
    // react-native-web writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // A picked file is read back from its blob: address when it is uploaded.
    "connect-src 'self' blob:",
    "media-src 'self' data: blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

function readIndexHtml(webDistDir: string): string {
  if (!webDistDir) return '';
  try {
    return fs.readFileSync(path.join(webDistDir, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

export function installSecurityHeaders(app: FastifyInstance, options: { webDistDir: string }): void {
  // The built page is read once at start: its inline scripts change only with a new build.
  const pages = pagePolicy(readIndexHtml(options.webDistDir));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    const own = reply.getHeader('content-security-policy');
    if (own) {
      if (!/frame-ancestors/.test(String(own))) reply.header('Content-Security-Policy', `${String(own)}; frame-ancestors 'none'`);
    } else {
      const type = String(reply.getHeader('content-type') ?? '');
      // A page the server writes itself carries its own inline scripts (a print button): they are hashed too.
      const html = type.startsWith('text/html');
      reply.header('Content-Security-Policy', !html ? API_POLICY : typeof payload === 'string' ? pagePolicy(payload) : pages);
    }
    return payload;
  });
}
