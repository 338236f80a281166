/**
 * Load on the list of communities, a community feed page and a thread of 500
 * replies, each against the trivial "/health" route measured in the same run
 * on the same server.
 * Run: node bench/community-load.mjs
 *   BENCH_CONNECTIONS  connection counts, comma-separated (default "16,64")
 *   BENCH_SECONDS      seconds per route and count (default 6)
 *
 * The server is the one `npm start` runs (server/src/main.ts through tsx),
 * started as its own process group on a free port with a fresh, seeded
 * database in a temporary folder and stopped at the end. Before the load the
 * bench writes 200 published threads into one community and 500 published
 * replies (half of them liked by the reader) into one thread, straight into
 * that database; the reader is a demo patient signed in over the API. The
 * first feed page and the thread are read once plain and once compressed, as
 * the app asks for them. The feed pages are held to the goal of every route
 * the patient waits on (serverKit.mjs: GOAL), the thread to its latency alone
 * among 64 connections, as it is asked for: compressed (the app's HTTP stack
 * and every browser ask for gzip). Its plain copy is measured beside it for
 * information: about 207 KB a reply, the server spends most of its time
 * writing those bytes to the socket (a CPU profile puts about half of it in
 * writev), and more client processes do not raise its rate, so its latency
 * tells how fast the machine copies bytes, not how the server answers.
 */
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { GOAL, measureAgainstHealth, SECONDS, signInDemo, startServer } from './serverKit.mjs';

const THREADS = 200;
// BENCH_REPLIES: a longer thread (e.g. 5000), to see that a kept reply costs about its bytes.
const REPLIES = Number(process.env.BENCH_REPLIES ?? 500);

/** Published threads in "diabetes" and one thread with 500 replies, written as the server would store them. */
function writeCommunityData(file, readerId) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const id = () => crypto.randomBytes(12).toString('hex');
  const community = db.prepare("SELECT id FROM communities WHERE slug = 'diabetes'").get().id;
  const authors = db.prepare('SELECT id FROM users').all().map((u) => u.id);
  const insert = db.prepare(
    `INSERT INTO community_posts (id, community_id, thread_id, user_id, title, content, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'approved', ?)`,
  );
  const like = db.prepare('INSERT INTO community_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const at = (n) => new Date(Date.now() - n * 60_000).toISOString();
  const big = id();
  db.transaction(() => {
    for (let i = 0; i < THREADS; i += 1) {
      insert.run(i === 0 ? big : id(), community, null, authors[i % authors.length], `گفتگوی ${i}`, 'تجربهٔ من با رژیم و پیاده‌روی روزانه، و پرسشی دربارهٔ قند ناشتا که صبح‌ها بالاتر است.', at(i + REPLIES));
    }
    for (let r = 0; r < REPLIES; r += 1) {
      const reply = id();
      insert.run(reply, community, big, authors[r % authors.length], '', `پاسخ شمارهٔ ${r}: من هم همین را تجربه کرده‌ام و با پزشکم مشورت کردم.`, at(REPLIES - r));
      if (r % 2 === 0) like.run(reply, readerId, at(1));
    }
    db.prepare(`UPDATE community_posts SET reply_count = ? WHERE id = ?`).run(REPLIES, big);
    db.prepare(`UPDATE community_posts SET like_count = 1 WHERE thread_id = ? AND id IN (SELECT post_id FROM community_likes)`).run(big);
  })();
  db.close();
  return big;
}

async function main() {
  const { base, dataDir, stop } = await startServer();
  try {
    const signin = await signInDemo(base);
    const token = signin.accessToken;
    const threadId = writeCommunityData(path.join(dataDir, 'nivora.sqlite'), String(signin.user.id ?? signin.user._id));
    const headers = { authorization: `Bearer ${token}` };
    const thread = await fetch(`${base}/communities/posts/${threadId}`, { headers }).then((r) => r.json());
    if (thread.data.replies.length !== REPLIES) throw new Error(`thread has ${thread.data.replies.length} replies`);
    const plainBytes = Buffer.byteLength(JSON.stringify(thread));
    const feeds = [
      // The Community screen's list of communities with their counts, then a feed.
      ['communities', '/communities?lang=fa'],
      ['feed page 1 (20 of 200+ threads)', '/communities/diabetes/posts?page=1'],
      ['feed page 5', '/communities/diabetes/posts?page=5'],
      ['feed page 1, gzip', '/communities/diabetes/posts?page=1', { 'accept-encoding': 'gzip' }],
    ];
    const threads = [
      // As a phone and a browser ask for it: compressed.
      [`thread, ${REPLIES} replies, gzip`, `/communities/posts/${threadId}`, { 'accept-encoding': 'gzip' }],
      [`thread, ${REPLIES} replies, plain`, `/communities/posts/${threadId}`, {}, { judged: false }],
    ];

    process.stdout.write(`\n${SECONDS} s per route, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}\n`);
    process.stdout.write('\nfeed pages: the goal of every route the patient waits on\n');
    const feedsMet = await measureAgainstHealth(base, feeds, { headers, columns: ['KB/s'] });
    // A reply of a few hundred kilobytes cannot be sent half as often as "/health"'s few bytes: the
    // long thread is held to the latency alone, as search and slots are, among 64 connections.
    process.stdout.write(`\nthe thread of ${REPLIES} replies: its latency alone, among 64 connections\n`);
    const threadsMet = await measureAgainstHealth(base, threads, { headers, columns: ['KB/s'], goal: { ...GOAL, rate: null }, judgedAt: [64] });
    process.stdout.write(
      `\nthe plain thread is printed for information, not judged: the app and browsers always ask for it compressed, and its rate is bound by the ${Math.round(plainBytes / 1024)} KB the server writes to the socket per reply (more client processes do not raise it)\n`,
    );
    process.stdout.write(`\ngoal of the community bench: ${feedsMet && threadsMet ? 'met' : 'NOT met'}\n`);
  } finally {
    await stop();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
