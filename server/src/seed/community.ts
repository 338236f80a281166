import type { Context } from '../context';
import { seedId } from '../common/ids';
import { demoUserId, DEMO_ACCOUNTS } from './accounts';
import { doctorId } from './doctors';
import { SEED_ARTICLES } from './magazineData';

/**
 * The health magazine, the topic communities, two doctors' communities (one
 * open to everyone, one only for that doctor's own patients: the first demo
 * patient visited that doctor) and a few published conversations.
 */
const DAY_MS = 86_400_000;

const TOPICS = [
  { slug: 'diabetes', icon: 'water-outline', fa: ['دیابت', 'تجربه‌ها و پرسش‌های زندگی با دیابت'], en: ['Diabetes', 'Living with diabetes'] },
  { slug: 'heart', icon: 'heart-outline', fa: ['قلب و فشار خون', 'گفتگو دربارهٔ فشار خون، کلسترول و قلب'], en: ['Heart and blood pressure', 'Blood pressure, cholesterol and the heart'] },
  { slug: 'pregnancy', icon: 'flower-outline', fa: ['بارداری و مادری', 'همراهی مادران در بارداری و پس از آن'], en: ['Pregnancy and motherhood', 'Pregnancy and after'] },
  { slug: 'mental-health', icon: 'happy-outline', fa: ['آرامش و سلامت روان', 'اضطراب، خواب و حال روحی'], en: ['Calm and mental health', 'Anxiety, sleep and mood'] },
  { slug: 'nutrition', icon: 'nutrition-outline', fa: ['تغذیه و وزن', 'غذای سالم و تناسب اندام'], en: ['Nutrition and weight', 'Healthy food and fitness'] },
  { slug: 'back-pain', icon: 'body-outline', fa: ['کمردرد و حرکات اصلاحی', 'تجربه‌ها دربارهٔ کمر، گردن و حرکت'], en: ['Back pain and exercise', 'Back, neck and movement'] },
];

/** [doctor index, audience]: the doctor of the first demo patient's visit has a patients-only community. */
const DOCTOR_COMMUNITIES: [number, 'all' | 'patients'][] = [
  [1, 'all'],
  [3, 'patients'],
];

interface SeedThread {
  key: string;
  community: string;
  author: number;
  title: string;
  content: string;
  hoursAgo: number;
  replies: { author: number | 'doctor'; content: string; hoursAgo: number }[];
  likes: number[];
}

const THREADS: SeedThread[] = [
  {
    key: 'walk-sugar',
    community: 'diabetes',
    author: 0,
    title: 'پیاده‌روی بعد از شام',
    content: 'از وقتی بعد از شام بیست دقیقه راه می‌روم، قند صبحم کمتر شده. شما هم چنین تجربه‌ای داشته‌اید؟',
    hoursAgo: 30,
    replies: [
      { author: 1, content: 'بله، من هم همین را دیدم. البته دکترم گفت داروها را سر وقت بخورم و فقط به ورزش تکیه نکنم.', hoursAgo: 26 },
      { author: 2, content: 'ممنون از تجربه‌تان، من هم از این هفته شروع می‌کنم.', hoursAgo: 20 },
    ],
    likes: [1, 2],
  },
  {
    key: 'bp-morning',
    community: 'heart',
    author: 1,
    title: 'فشار خون صبح‌ها بالاتر است',
    content: 'فشارم صبح‌ها کمی بالاتر از عصر است. برای پزشک هر دو عدد را یادداشت می‌کنم. کسی می‌داند طبیعی است؟',
    hoursAgo: 50,
    replies: [{ author: 0, content: 'پزشک من گفت تفاوت کم طبیعی است، اما فهرست اندازه‌ها را حتماً همراه ببرید.', hoursAgo: 40 }],
    likes: [0],
  },
  {
    key: 'sleep-phone',
    community: 'mental-health',
    author: 2,
    title: '',
    content: 'گوشی را یک ساعت قبل از خواب کنار گذاشتم و خوابم خیلی بهتر شده. پیشنهاد می‌کنم امتحان کنید.',
    hoursAgo: 12,
    replies: [],
    likes: [0, 1],
  },
  {
    key: 'ask-doctor-1',
    community: 'doctor-1',
    author: 1,
    title: 'ورزش با زانودرد',
    content: 'زانویم هنگام دویدن درد می‌گیرد. چه ورزشی را جایگزین کنم؟',
    hoursAgo: 70,
    replies: [{ author: 'doctor', content: 'شنا و دوچرخهٔ ثابت فشار کمتری به زانو می‌آورند. اگر درد ادامه داشت، برای معاینه مراجعه کنید.', hoursAgo: 60 }],
    likes: [0],
  },
];

async function doctorLine(ctx: Context, index: number): Promise<{ fa: string; en: string } | undefined> {
  const row = await ctx.db.get<{ t: string; f: string; l: string; te: string; fe: string; le: string }>(
    'SELECT title_locale AS t, first_name_locale AS f, last_name_locale AS l, title AS te, first_name AS fe, last_name AS le FROM doctors WHERE id = ?',
    [doctorId(index)],
  );
  if (!row) return undefined;
  return { fa: [row.t, row.f, row.l].filter(Boolean).join(' '), en: [row.te, row.fe, row.le].filter(Boolean).join(' ') };
}

async function seedArticles(ctx: Context): Promise<void> {
  const now = ctx.now();
  for (const a of SEED_ARTICLES) {
    const doctor = a.doctor !== undefined && await doctorLine(ctx, a.doctor) ? doctorId(a.doctor) : null;
    await ctx.db.run(
      `INSERT INTO articles (id, slug, media_type, title, summary, body, topic, author_type, doctor_id, duration_sec, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        seedId(`article:${a.slug}`), a.slug, a.media ?? 'article', a.title, a.summary, a.body, a.topic,
        doctor ? 'doctor' : 'editor', doctor, a.durationSec ?? null, new Date(now - a.daysAgo * DAY_MS - 3_600_000).toISOString(),
      ],
    );
  }
}

async function seedCommunities(ctx: Context): Promise<Map<string, string>> {
  const created = new Date(ctx.now() - 120 * DAY_MS).toISOString();
  const ids = new Map<string, string>();
  for (const [i, t] of TOPICS.entries()) {
    const id = seedId(`community:${t.slug}`);
    ids.set(t.slug, id);
    await ctx.db.run(
      `INSERT INTO communities (id, slug, kind, title_fa, title_en, description_fa, description_en, icon, audience, sort_order, created_at)
       VALUES (?, ?, 'topic', ?, ?, ?, ?, ?, 'all', ?, ?)`,
      [id, t.slug, t.fa[0], t.en[0], t.fa[1], t.en[1], t.icon, i, created],
    );
  }
  for (const [i, [index, audience]] of DOCTOR_COMMUNITIES.entries()) {
    const name = await doctorLine(ctx, index);
    if (!name) continue;
    const slug = `doctor-${index}`;
    const id = seedId(`community:${slug}`);
    ids.set(slug, id);
    await ctx.db.run(
      `INSERT INTO communities (id, slug, kind, title_fa, title_en, description_fa, description_en, icon, doctor_id, audience, sort_order, created_at)
       VALUES (?, ?, 'doctor', ?, ?, ?, ?, 'medkit-outline', ?, ?, ?, ?)`,
      [
        id, slug, `پرسش از ${name.fa}`, `Ask ${name.en}`,
        audience === 'patients' ? 'ویژهٔ بیماران این پزشک' : 'سؤال‌های عمومی خود را بپرسید', audience === 'patients' ? "For this doctor's patients" : 'Ask your general questions',
        doctorId(index), audience, 100 + i, created,
      ],
    );
  }
  return ids;
}

export async function seedCommunity(ctx: Context): Promise<void> {
  await seedArticles(ctx);
  const communities = await seedCommunities(ctx);
  const users = DEMO_ACCOUNTS.map((account) => demoUserId(account));
  const present = new Set((await ctx.db.all<{ id: string }>('SELECT id FROM users')).map((u) => u.id));
  const at = (hoursAgo: number) => new Date(ctx.now() - hoursAgo * 3_600_000).toISOString();
  const join = async (communityId: string, userId: string) =>
    await ctx.db.run('INSERT INTO community_members (community_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [communityId, userId, at(24 * 30)]);

  for (const thread of THREADS) {
    const communityId = communities.get(thread.community);
    const author = users[thread.author];
    if (!communityId || !present.has(author)) continue;
    const community = await ctx.db.get<{ doctor_id: string | null }>('SELECT doctor_id FROM communities WHERE id = ?', [communityId]);
    const threadId = seedId(`thread:${thread.key}`);
    await join(communityId, author);
    await ctx.db.run(
      `INSERT INTO community_posts (id, community_id, thread_id, user_id, title, content, status, created_at) VALUES (?, ?, NULL, ?, ?, ?, 'approved', ?)`,
      [threadId, communityId, author, thread.title, thread.content, at(thread.hoursAgo)],
    );
    for (const [r, reply] of thread.replies.entries()) {
      const doctor = reply.author === 'doctor';
      const userId = doctor ? null : users[reply.author as number];
      if (userId && !present.has(userId)) continue;
      if (userId) await join(communityId, userId);
      await ctx.db.run(
        `INSERT INTO community_posts (id, community_id, thread_id, user_id, doctor_id, content, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'approved', ?)`,
        [seedId(`reply:${thread.key}:${r}`), communityId, threadId, userId, doctor ? community?.doctor_id ?? null : null, reply.content, at(reply.hoursAgo)],
      );
    }
    for (const liker of thread.likes) {
      if (!present.has(users[liker])) continue;
      await ctx.db.run('INSERT INTO community_likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [threadId, users[liker], at(thread.hoursAgo - 1)]);
    }
    await ctx.db.run(
      `UPDATE community_posts SET like_count = (SELECT COUNT(*) FROM community_likes WHERE post_id = ?),
       reply_count = (SELECT COUNT(*) FROM community_posts r WHERE r.thread_id = ? AND r.status = 'approved') WHERE id = ?`,
      [threadId, threadId, threadId],
    );
  }
}
