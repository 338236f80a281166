/*
 * Serves a small made-up web build from a temporary folder through a real test server, and checks
 * over HTTP which cache headers its files go out with. The build is written before the server
 * starts, and one server answers the whole run. The revalidation test rewrites index.html on disk,
 * so a test placed after it would meet the changed page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../testing';
import { IMMUTABLE, REVALIDATE } from './staticCache';

/**
 * A dash, 32 hex digits and an extension: the ending cacheControlFor takes for a content hash. The
 * font below has a dot before its hash, the other form the pattern accepts.
 */
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/assets/fonts/Vazirmatn-Regular.e8e9648f5b8fc824da409750ff331221.woff2';

let web: TestServer;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-web-'));
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    fs.writeFileSync(path.join(dist, file), body);
  };
  write('index.html', '<!DOCTYPE html><title>Nivora</title>');
  write('manifest.json', '{"name":"Nivora"}');
  write(SCRIPT, 'console.log("nivora");');
  write(`${SCRIPT}.gz`, zlib.gzipSync('console.log("nivora");'));
  write(`${SCRIPT}.br`, zlib.brotliCompressSync('console.log("nivora");'));
  write(FONT, Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  // startTestServer spreads these settings last, so `dist` replaces the empty webDistDir it would
  // otherwise use.
  web = await startTestServer({ settings: { webDistDir: dist } });
});

afterAll(async () => {
  // Closing the server removes only the folder it made for itself; `dist` belongs to this test and
  // is deleted after nothing serves it any more.
  await web.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('browser caching of the web build', () => {
  it.each([
    ['a hashed script', `/${SCRIPT}`, 'identity', IMMUTABLE],
    ['its gzip copy', `/${SCRIPT}`, 'gzip', IMMUTABLE],
    ['its brotli copy', `/${SCRIPT}`, 'br, gzip', IMMUTABLE],
    ['a hashed font', `/${FONT}`, 'gzip', IMMUTABLE],
    ['the page', '/', 'gzip', REVALIDATE],
    ['the page by its name', '/index.html', 'identity', REVALIDATE],
    ['a file whose name has no hash', '/manifest.json', 'identity', REVALIDATE],
  ])('%s: %s', async (_name, url, encoding, expected) => {
    const reply = await fetch(web.baseUrl + url, { headers: { 'accept-encoding': encoding } });
    expect([reply.status, reply.headers.get('cache-control')]).toEqual([200, expected]);
    if (url === `/${SCRIPT}`) {
      // The first encoding listed is the one expected: "br, gzip" gives "br", while "identity"
      // must bring no such header. fetch() unpacks the body itself, so the text below is the same
      // in all three cases.
      expect(reply.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding.split(',')[0]);
      expect(await reply.text()).toBe('console.log("nivora");');
    }
  });

  it('answers a page the browser already holds with 304, and a changed page in full', async () => {
    const first = await fetch(web.baseUrl + '/');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // As a browser revalidates a page it holds (fetch() alone would add "no-cache", which asks for the whole page).
    const revalidate = { 'if-none-match': String(etag), 'cache-control': 'max-age=0' };
    const again = await fetch(web.baseUrl + '/', { headers: revalidate });
    expect(again.status).toBe(304);
    // The browser keeps the 304's headers with the page: they must still be the page's.
    expect([again.headers.get('cache-control'), again.headers.get('content-type')]).toEqual([REVALIDATE, first.headers.get('content-type')]);
    expect(again.headers.get('content-security-policy')).toBe(first.headers.get('content-security-policy'));

    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Nivora 2</title>');
    const changed = await fetch(web.baseUrl + '/', { headers: revalidate });
    expect([changed.status, await changed.text()]).toEqual([200, '<!DOCTYPE html><title>Nivora 2</title>']);
  });

  it('leaves API replies to their own rules', async () => {
    const health = await fetch(web.baseUrl + '/health');
    expect(health.headers.get('cache-control')).not.toBe(IMMUTABLE);
  });
});
