import type { Context } from '../context';
import type { Param } from '../db/types';
import { hashPasswordSync } from '../accounts/passwords';
import { withCheckDigit } from '../common/identity';
import { seedId } from '../common/ids';
import { DAY_MS, tehranDayKey } from '../common/tehranTime';
import { DEMO_ACCOUNTS, demoUserId } from './accounts';
import { FEMALE_FIRST_NAMES, LAST_NAMES, MALE_FIRST_NAMES } from './doctorData';
import { seededRandom } from './doctors';

/** The national code of the i-th added patient: 9 and eight digits, then the check digit. */
export function largePatientCode(i: number): string {
  return withCheckDigit(`9${String(i).padStart(8, '0')}`);
}

/**
 * Patients beyond the demo accounts, when a setting asks for them (load tests
 * at the size of a real service): each with a year of notifications, a
 * medication taken on most days of the year, and a few community posts,
 * replies and likes. The first demo patient gets a year of notifications too,
 * so that the lists the benches read are long-kept ones. Written many rows to
 * a statement, as one seed of tens of thousands of patients would otherwise
 * take minutes.
 */
export async function seedLargePatients(ctx: Context): Promise<void> {
  const count = ctx.settings.seedPatients;
  if (count <= 0) return;
  const rand = seededRandom(1405);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const now = ctx.now();
  const yearAgo = now - 365 * DAY_MS;
  const iso = (ms: number) => new Date(ms).toISOString();
  const passwordHash = hashPasswordSync(ctx.settings.demoPassword);
  const communities = (await ctx.db.all<{ id: string }>("SELECT id FROM communities WHERE kind = 'topic' ORDER BY sort_order, slug")).map((c) => c.id);

  const users = rows(ctx, 'users', ['id', 'national_code', 'password_hash', 'first_name', 'last_name', 'sex', 'user_role', 'created_at', 'updated_at']);
  const notifications = rows(ctx, 'notifications', ['id', 'user_id', 'type', 'title', 'body', 'data', 'icon', 'doctor_name', 'created_at', 'read_at'], [users]);
  const medications = rows(ctx, 'care_medications', ['id', 'user_id', 'name', 'dosage', 'instruction', 'times', 'source', 'created_at'], [users]);
  const doses = rows(ctx, 'care_doses', ['medication_id', 'day', 'time', 'taken_at', 'taken_by'], [medications]);
  const posts = rows(ctx, 'community_posts', ['id', 'community_id', 'thread_id', 'user_id', 'title', 'content', 'status', 'created_at'], [users]);
  const likes = rows(ctx, 'community_likes', ['post_id', 'user_id', 'created_at'], [posts]);

  const weekly = async (userId: string, key: string, every: number) => {
    for (let at = yearAgo, n = 0; at < now; at += every, n += 1) {
      const type = n % 3 === 0 ? 'announcement' : n % 3 === 1 ? 'wallet_credit' : 'appointment_paid';
      const title = type === 'announcement' ? 'یادآوری چکاپ سالانه' : type === 'wallet_credit' ? 'کیف پول شما شارژ شد' : 'مشاورهٔ آنلاین شما ثبت شد';
      const read = now - at > 3 * DAY_MS;
      await notifications.add([seedId(`large-notification:${key}:${n}`), userId, type, title, '', '{}', 'bell', '', iso(at), read ? iso(at) : null]);
    }
  };

  const threads: { id: string; community: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = seedId(`large-patient:${i}`);
    const female = rand() < 0.55;
    const joined = iso(yearAgo - Math.floor(rand() * 200) * DAY_MS);
    await users.add([id, largePatientCode(i), passwordHash, pick(female ? FEMALE_FIRST_NAMES : MALE_FIRST_NAMES)[0], pick(LAST_NAMES)[0], female ? '1' : '2', 'user', joined, joined]);
    await weekly(id, String(i), 7 * DAY_MS);

    const medication = seedId(`large-medication:${i}`);
    await medications.add([medication, id, pick(['متفورمین', 'لوزارتان', 'آتورواستاتین', 'ویتامین D']), '۱ عدد', 'بعد غذا', '["08:00"]', 'self', yearAgo]);
    for (let day = 1; day <= 365; day += 1) {
      const at = now - day * DAY_MS;
      if (rand() < 0.85) await doses.add([medication, tehranDayKey(at), '08:00', at, id]);
    }

    // A thread now and then, replies to recent threads, and likes.
    const community = communities[i % communities.length];
    const at = yearAgo + Math.floor((i / count) * 365 * DAY_MS);
    if (i % 4 === 0) {
      const thread = seedId(`large-thread:${i}`);
      threads.push({ id: thread, community });
      await posts.add([thread, community, null, id, `پرسش شمارهٔ ${i}`, 'تجربهٔ من با رژیم و پیاده‌روی روزانه، و پرسشی دربارهٔ قند ناشتا که صبح‌ها بالاتر است.', 'approved', iso(at)]);
    }
    for (let r = 0; r < 3 && threads.length > 0; r += 1) {
      const thread = threads[Math.max(0, threads.length - 1 - Math.floor(rand() * 20))];
      const reply = seedId(`large-reply:${i}:${r}`);
      await posts.add([reply, thread.community, thread.id, id, '', `پاسخ ${i}-${r}: من هم همین را تجربه کرده‌ام و با پزشکم مشورت کردم.`, 'approved', iso(at + (r + 1) * 60_000)]);
      if (r === 0) await likes.add([thread.id, id, iso(at + 120_000)]);
    }
  }

  const demo = demoUserId(DEMO_ACCOUNTS[0]);
  await weekly(demo, 'demo', DAY_MS);
  for (const batch of [users, notifications, medications, doses, posts, likes]) await batch.flush();
  await ctx.db.run(
    `UPDATE community_posts SET
       reply_count = (SELECT COUNT(*) FROM community_posts r WHERE r.thread_id = community_posts.id AND r.status = 'approved'),
       like_count = (SELECT COUNT(*) FROM community_likes l WHERE l.post_id = community_posts.id)
     WHERE thread_id IS NULL`,
  );
}

interface Rows {
  add(values: Param[]): Promise<void>;
  flush(): Promise<void>;
}

/** Rows for one table, written 200 to a statement, each time after the rows of the tables they refer to. */
function rows(ctx: Context, table: string, columns: string[], parents: Rows[] = []): Rows {
  const pending: Param[][] = [];
  const flush = async () => {
    if (pending.length === 0) return;
    for (const parent of parents) await parent.flush();
    const marks = pending.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await ctx.db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${marks}`, pending.flat());
    pending.length = 0;
  };
  return {
    async add(values: Param[]) {
      pending.push(values);
      if (pending.length >= 200) await flush();
    },
    flush,
  };
}
