// The whole suite: type checks (phone, web, server), lint, unit and
// integration tests of app and server, the web build's finishing steps,
// then the browser journeys against a fresh web build.
import './nodeVersion.mjs';
import { buildWeb, ensureInstalled, run } from './run.mjs';
import { CHROMIUM, requireTool } from './tools.mjs';

// Before any stage, so a machine without them stops here rather than at the end.
requireTool(CHROMIUM);
ensureInstalled();
// The web icon fonts follow the icons the source uses; an icon added without
// remaking them would fail the icon test below (and the build remakes them anyway).
run('Making the web fonts', 'npx', ['tsx', 'scripts/webFonts.ts']);
run('Type check (phone)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('Type check (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);
run('Type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
run('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
// With NIVORA_TEST_DATABASE_URL set, the server's tests run on PostgreSQL as well.
const serverProjects = process.env.NIVORA_TEST_DATABASE_URL ? ['server', 'server-postgres'] : ['server'];
run('Unit and integration tests', 'npx', ['jest', '--selectProjects', 'app', 'web', ...serverProjects]);
run('Build script tests', 'node', ['--test', 'scripts/precompress.test.mjs', 'scripts/tools.test.mjs', 'scripts/serverBuild.test.mjs']);
buildWeb();
run('Browser journeys', 'npx', ['jest', '--selectProjects', 'e2e', '--runInBand']);
