import { buildServer } from './app';
import { describeDatabase } from './db';
import { describeProviders } from './providers';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { DEMO_STAFF } from './seed/staff';
import { stopOnSignals } from './shutdown';

async function main(): Promise<void> {
  const { app, ctx } = await buildServer();
  const address = await app.listen({ port: ctx.settings.port, host: ctx.settings.host });
  const lines = [
    '',
    `Nivora is running at ${address.replace('127.0.0.1', 'localhost')} (${ctx.settings.mode})`,
    `Database: ${describeDatabase(ctx.settings)}`,
    `Providers: ${describeProviders(ctx)}`,
    '',
  ];
  if (ctx.settings.seed) {
    // A production copy that keeps demo accounts on purpose does not print their password.
    const password = ctx.settings.mode === 'production' ? '(NIVORA_DEMO_PASSWORD)' : ctx.settings.demoPassword;
    lines.push('Demo accounts (national code / password):', ...DEMO_ACCOUNTS.map((a) => `  ${a.nationalCode} / ${password}   ${a.firstName} ${a.lastName}`), '');
  }
  if (ctx.settings.seed && ctx.settings.mode === 'development') {
    lines.push(
      `Clinic workspace: ${address.replace('127.0.0.1', 'localhost')}/clinic (demo staff have no password: set one at /clinic/password, the code is in /dev/console)`,
      ...DEMO_STAFF.map((s) => `  0${s.phone.slice(2)}   ${s.role}`),
      '',
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
  stopOnSignals(app, ctx.settings.shutdownGraceMs);
}

main().catch((error: unknown) => {
  process.stderr.write(`Nivora server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
