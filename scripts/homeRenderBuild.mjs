// The start page drawn by the server: the app's own components (the shell
// with the guest's Home) bundled for Node.js with react-dom/server, in the
// build's `server/` folder, which the server loads and never serves. Made by
// the web build after the export; the server draws "/" with it.
import path from 'node:path';

import { ROOT } from './run.mjs';

export const HOME_RENDER_FILE = 'server/home-render.cjs';

const ASSETS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.ttf', '.otf', '.woff', '.woff2', '.mp3', '.wav', '.m4a'];

const PUBLIC_SETTINGS = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_SITE_BASE_URL', 'EXPO_PUBLIC_GATEWAY_BASE_URL', 'EXPO_PUBLIC_MAP_BASE_URL', 'EXPO_PUBLIC_PUSH_PROJECT_ID'];

export async function buildHomeRender(outDir = 'dist/web') {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: ROOT,
    entryPoints: [path.join(ROOT, 'src', 'app', 'renderHomePage.tsx')],
    outfile: path.resolve(ROOT, outDir, HOME_RENDER_FILE),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    alias: { 'react-native': 'react-native-web' },
    // The server's forms of a platform module first, then the browser's: the page is the browser's.
    resolveExtensions: ['.server.tsx', '.server.ts', '.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs', '.json'],
    mainFields: ['module', 'main'],
    conditions: ['react-native', 'browser', 'import', 'default'],
    loader: { '.js': 'jsx', ...Object.fromEntries(ASSETS.map((ext) => [ext, 'empty'])) },
    define: {
      // The build settings as the export reads them, so the drawing makes the same addresses as the app.
      ...Object.fromEntries(PUBLIC_SETTINGS.map((name) => [`process.env.${name}`, JSON.stringify(process.env[name]) ?? 'undefined'])),
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildHomeRender(process.argv[2]);
