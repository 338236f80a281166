/*
 * Recomputes the expected hashes from literal script text and compares them with what the page
 * policy is built from, for a page that mixes inline and sourced scripts and for one without
 * inline code.
 */
import crypto from 'node:crypto';

import { inlineScriptHashes, pagePolicy } from './securityHeaders';

const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

describe('the page policy', () => {
  it('hashes each inline script and inline handler, and leaves scripts with a source to "self"', () => {
    const html = `<script>a()</script><script type="module" src="/x.js"></script><script>
  b();
</script><link rel="preload" href="/f.woff2" onload="this.rel='stylesheet'"><script></script>`;
    // The newlines around b() are part of the hashed text, and the empty script adds no hash.
    expect(inlineScriptHashes(html)).toEqual({ scripts: [sha('a()'), sha('\n  b();\n')], handlers: [sha("this.rel='stylesheet'")] });
    const policy = pagePolicy(html);
    // The closing semicolon proves that nothing follows the handler's hash in script-src.
    expect(policy).toContain(`script-src 'self' ${sha('a()')} ${sha('\n  b();\n')} 'unsafe-hashes' ${sha("this.rel='stylesheet'")};`);
  });

  it('allows only our own scripts for a page without inline script, and is never framed', () => {
    const policy = pagePolicy('<script src="/app.js"></script>');
    expect(policy.match(/script-src[^;]*/)?.[0]).toBe("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
  });
});
