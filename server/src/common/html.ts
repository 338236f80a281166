/**
 * Server-rendered pages (site pages, the gateway, the development console):
 * every text a person wrote goes through `escapeHtml`, so nothing typed can
 * become markup; `sitePage` gives one right-to-left frame in the app's font.
 */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

export interface PageOptions {
  title: string;
  /** Already escaped markup of the page's body. */
  body: string;
  lang?: 'fa' | 'en';
  /** Extra CSS for this page. */
  style?: string;
}

/** The app's two text faces, served by the server itself (site/siteFontRoutes.ts). */
export const FONT_FACES = `
  @font-face { font-family: Vazirmatn; font-weight: 400; font-display: swap; src: url('/site-fonts/Vazirmatn-Regular.woff2') format('woff2'); }
  @font-face { font-family: Vazirmatn; font-weight: 700; font-display: swap; src: url('/site-fonts/Vazirmatn-Bold.woff2') format('woff2'); }
`;

const BASE_STYLE = `${FONT_FACES}
  :root { color-scheme: light; }
  body { margin: 0; background: #eef3f8; font-family: Vazirmatn, Tahoma, sans-serif; color: #0b1a33; line-height: 1.8; }
  main { max-width: 760px; margin: 0 auto; padding: 16px; }
  a { color: #0b5cad; }
  @media print { body { background: #fff; } main { max-width: none; } .no-print { display: none; } }
`;

/** A whole HTML document with the shared frame. */
export function sitePage({ title, body, lang = 'fa', style = '' }: PageOptions): string {
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'fa' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}
