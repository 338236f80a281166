// `npm run serve`: Nivora as production runs it. The server's compiled
// JavaScript (built first when missing or older than its sources), in
// production mode, with the settings the environment gives (README, "A
// production start"); the web build is made first when there is none.
import './nodeVersion.mjs';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, buildWeb, ensureInstalled } from './run.mjs';
import { SERVER_DIST, buildServer } from './serverBuild.mjs';

ensureInstalled();
await buildServer();
if (!process.env.NIVORA_WEB_DIST && !fs.existsSync(path.join(ROOT, 'dist', 'web', 'index.html'))) buildWeb();
const server = spawn(process.execPath, ['--enable-source-maps', path.join(SERVER_DIST, 'main.js')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production', NIVORA_MODE: 'production' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
