import type { Context } from '../context';

/**
 * Deterministic demo data. Each seeder adds its own tables' rows and must give
 * the same rows on every run; the whole seed runs once, on an empty database.
 */
export type Seeder = (ctx: Context) => void;

export const seeders: Seeder[] = [];

export function seedIfEmpty(ctx: Context): void {
  const done = ctx.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seeded'");
  if (done) return;
  ctx.db.tx(() => {
    for (const seed of seeders) seed(ctx);
    ctx.db.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [new Date(ctx.now()).toISOString()]);
  });
}
