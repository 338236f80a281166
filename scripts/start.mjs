// One command from a fresh clone to a running Nivora: install what is missing,
// build the web app, start the server on its seeded database.
import './nodeVersion.mjs';
import { spawn } from 'node:child_process';

import { ROOT, buildWeb, ensureInstalled } from './run.mjs';

ensureInstalled();
buildWeb();
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: ROOT, stdio: 'inherit', env: { NIVORA_MODE: 'development', ...process.env } });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
