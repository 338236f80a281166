import type { Context } from '../context';
import { seedAccounts } from './accounts';
import { seedIdentityPairs } from './identityPairs';
import { seedLegal } from './legal';
import { seedDoctors } from './doctors';
import { seedLargeDirectory } from './largeDirectory';
import { seedLargePatients } from './largePatients';
import { seedDemoAppointments } from './appointments';
import { seedDoctorPrompts } from './doctorPrompts';
import { seedDemoRecords } from './records';
import { seedCare } from './care';
import { seedLetters } from './letters';
import { seedCommunity } from './community';
import { seedStaff } from './staff';

/**
 * Deterministic demo data. Each seeder adds its own tables' rows and must give
 * the same rows on every run; the whole seed runs once, on an empty database.
 */
export type Seeder = (ctx: Context) => Promise<void>;

// Accounts first: other seeders attach their demo data to the demo patients.
export const seeders: Seeder[] = [seedAccounts, seedIdentityPairs, seedLegal, seedDoctors, seedLargeDirectory, seedDemoAppointments, seedLetters, seedCare, seedCommunity, seedDoctorPrompts, seedDemoRecords, seedStaff, seedLargePatients];

export async function seedIfEmpty(ctx: Context): Promise<void> {
  const done = await ctx.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seeded'");
  if (done) return;
  await ctx.db.tx(async () => {
    for (const seed of seeders) await seed(ctx);
    await ctx.db.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [new Date(ctx.now()).toISOString()]);
  });
}
