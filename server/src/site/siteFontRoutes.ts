import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../common/http';

/**
 * The app's font for the server's own pages (the gateway, the magazine, a
 * shared letter, the console), from the font package the app ships. Only the
 * faces those pages use are served, each under a fixed name.
 */
export const SITE_FONT_FACES = ['Vazirmatn-Regular.woff2', 'Vazirmatn-Bold.woff2'] as const;

function fontDir(): string | null {
  try {
    return path.join(path.dirname(require.resolve('vazirmatn/package.json')), 'fonts', 'webfonts');
  } catch {
    return null;
  }
}

export function siteFontRoutes(app: FastifyInstance, _ctx: Context): void {
  const dir = fontDir();
  app.get<{ Params: { file: string } }>('/site-fonts/:file', async (request, reply) => {
    const file = request.params.file;
    if (!dir || !(SITE_FONT_FACES as readonly string[]).includes(file)) throw new HttpError(404, 'قلم پیدا نشد.');
    const bytes = await fs.promises.readFile(path.join(dir, file));
    return reply.type('font/woff2').header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
  });
}
