
import type { Context } from '../context';
import { openDatabase } from '../db';
import { InProcessEventBus } from '../common/events';
import { JobRunner } from '../common/jobs';
import { createObjectStore, createSmsSender } from '../providers';
import { loadSettings } from '../settings';
import { createStaff } from './staff';

/**
 * The operator's command for the workspace's first administrator (later ones
 * are made in the workspace itself):
 *
 *   npm --prefix server run create-admin -- --phone 09121234567 --name "نام مدیر"
 *
 * It opens the server's own database, as the settings name it, and makes the
 * account without a password; its owner then sets one at "/clinic/password"
 * with the code texted to that number. Nothing secret is ever printed.
 */
export interface CliResult {
  code: number;
  out: string;
}

function option(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
}

export async function runStaffCommand(argv: string[], ctx: Context): Promise<CliResult> {
  const [command] = argv;
  if (command !== 'create-admin') {
    return { code: 2, out: 'usage: create-admin --phone <mobile number> --name <full name>\n' };
  }
  try {
    const row = await createStaff(ctx, { phone: option(argv, 'phone'), fullName: option(argv, 'name'), role: 'admin', createdBy: null });
    return {
      code: 0,
      out: `Administrator account made for ${row.full_name} (${row.phone}).\nIts owner sets the password at ${ctx.settings.publicBaseUrl}/clinic/password with the code texted to that number.\n`,
    };
  } catch (error) {
    return { code: 1, out: `${error instanceof Error ? error.message : String(error)}\n` };
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const db = await openDatabase(settings);
  const ctx: Context = {
    db,
    settings,
    events: new InProcessEventBus(),
    // The command runs no jobs; the runner is there because every context has one.
    jobs: new JobRunner(db, 'create-admin', Date.now),
    instanceId: 'create-admin',
    sms: createSmsSender(settings, db, Date.now), files: createObjectStore(settings), now: Date.now };
  const result = await runStaffCommand(process.argv.slice(2), ctx);
  await db.close();
  process.stdout.write(result.out);
  process.exit(result.code);
}

if (require.main === module) void main();
