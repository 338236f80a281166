import path from 'node:path';
import { build } from 'esbuild';

/**
 * Bundles a harness (by default the client harness) for the browser, with the
 * API base URL set as the web build would.
 */
export async function bundleClientHarness(apiBaseUrl: string, entry = 'clientHarness.ts'): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      'process.env.EXPO_PUBLIC_API_BASE_URL': JSON.stringify(apiBaseUrl),
      'process.env.NODE_ENV': '"test"',
    },
    loader: { '.js': 'jsx' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
