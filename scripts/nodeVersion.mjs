// Stops `npm start` and `npm test` on a Node.js that package.json's `engines`
// does not name, with a message, before a native module built for another
// version fails somewhere deep inside the server.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The versions a range such as "^20.19.0 || ^22.12.0" allows, as [major, minor, patch] floors. */
export function supportedFloors(range) {
  return [...String(range).matchAll(/\^(\d+)\.(\d+)\.(\d+)/g)].map((m) => m.slice(1, 4).map(Number));
}

/** Whether `version` ("22.24.0") satisfies one of the caret ranges of `range`. */
export function isSupportedNode(version, range) {
  const [major, minor, patch] = String(version).replace(/^v/, '').split('.').map(Number);
  return supportedFloors(range).some(([m, n, p]) => major === m && (minor > n || (minor === n && patch >= p)));
}

const range = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines?.node ?? '';
if (range && !isSupportedNode(process.versions.node, range)) {
  process.stderr.write(
    `Nivora needs Node.js ${range.split('||').map((r) => r.trim()).join(' or ')}; this is Node.js ${process.versions.node}.\n` +
      'Install a supported version (the current LTS works), then run the command again.\n',
  );
  process.exit(1);
}
