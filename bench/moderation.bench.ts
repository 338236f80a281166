/**
 * Throughput of the automatic moderation check on 10,000 posts, against the
 * peer it cannot do without: the text normalisation alone on the same posts,
 * measured in the same run. Run: npx tsx bench/moderation.bench.ts
 *   BENCH_POSTS   posts per round (default 10000)
 *   BENCH_ROUNDS  timed rounds, best kept (default 7)
 */
import { checkPost } from '../server/src/community/moderation';
import { normalizeSearchText } from '../server/src/common/persianSearch';

const POSTS = Number(process.env.BENCH_POSTS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

// Mostly ordinary health talk of ordinary length, with the cases the rules catch mixed in.
const OPENINGS = [
  'سلام به همه، من چند ماه است که دیابت نوع دو دارم و قند ناشتای صبحم بین ۱۲۰ تا ۱۴۰ است.',
  'فشار خونم را هر صبح اندازه می‌گیرم و عددها را برای پزشک یادداشت می‌کنم؛ شما چه ساعتی اندازه می‌گیرید؟',
  'بعد از زایمان کمردرد دارم و فیزیوتراپی را شروع کرده‌ام، کسی تجربهٔ مشابهی دارد؟',
  'خوابم خیلی بهتر شده از وقتی گوشی را یک ساعت قبل از خواب کنار می‌گذارم.',
];
const EXTRAS = ['', '', '', '', '', ' با من تماس بگیرید ۰۹۱۲۳۴۵۶۷۸۹', ' این سایت را ببینید www.example.org', ' پدرم درد قفسه سینه دارد', ' تخفیف ویژه داریم', ' تو احمق هستی'];

function posts(): { title: string; content: string }[] {
  return Array.from({ length: POSTS }, (_, i) => ({
    title: i % 3 === 0 ? `پرسش شمارهٔ ${i}` : '',
    content: `${OPENINGS[i % OPENINGS.length]} ${OPENINGS[(i * 7) % OPENINGS.length]}${EXTRAS[i % EXTRAS.length]}`,
  }));
}

function best(run: () => void): number {
  run();
  let fastest = Infinity;
  for (let r = 0; r < ROUNDS; r += 1) {
    const start = process.hrtime.bigint();
    run();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return fastest;
}

const input = posts();
let sink = 0;
const normaliseMs = best(() => {
  for (const p of input) sink += normalizeSearchText(`${p.title}\n${p.content}`).length;
});
const counts: Record<string, number> = {};
const checkMs = best(() => {
  for (const key of Object.keys(counts)) delete counts[key];
  for (const p of input) {
    const verdict = checkPost(p);
    const key = verdict.code ?? verdict.status;
    counts[key] = (counts[key] ?? 0) + 1;
  }
});

console.log(`\n${POSTS} posts, best of ${ROUNDS} rounds, Node ${process.version}`);
console.table([
  { step: 'normalisation alone (peer)', 'ms per round': Number(normaliseMs.toFixed(1)), 'posts/s': Math.round((POSTS / normaliseMs) * 1000) },
  { step: 'whole moderation check', 'ms per round': Number(checkMs.toFixed(1)), 'posts/s': Math.round((POSTS / checkMs) * 1000) },
]);
console.log(`check / normalisation: ${(checkMs / normaliseMs).toFixed(2)}× the time`);
console.log('the peer is our own normalisation step, which the check runs first: no outside library checks posts by these rules');
console.log('verdicts:', counts, sink > 0 ? '' : '(empty)');
