/**
 * The community and content services against the real server.
 */
import type * as HttpModule from '../platform/http.shared';
import { withServer } from '../testing/serverApp';
import { nationalCodeSequence } from '../../server/src/testCodes';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

let http: typeof HttpModule;
let community: typeof import('./community');
let content: typeof import('./content');
let auth: typeof import('./auth');
let session: typeof import('./session');
let openBrowserAsync: jest.Mock;

const server = withServer(() => {
  process.env.EXPO_PUBLIC_SITE_BASE_URL = 'https://site.example/';
  http = require('../platform/http.shared');
  community = require('./community');
  content = require('./content');
  auth = require('./auth');
  session = require('./session');
  openBrowserAsync = require('expo-web-browser').openBrowserAsync;
});

const newNationalCode = nationalCodeSequence(760031400);

async function signIn() {
  const result = await auth.codeSignin({ nationalCode: newNationalCode(), password: '918273' });
  await session.setSession(result.token, result.user, result.refreshToken);
}

afterEach(async () => {
  jest.restoreAllMocks();
  await session.clearSession();
});

function sent(spy: jest.SpyInstance): { method: string; url: URL; body: unknown }[] {
  return spy.mock.calls.map((call) => {
    const request = call[0] as HttpModule.HttpRequest;
    return { method: request.method ?? 'GET', url: new URL(request.url), body: request.body ? JSON.parse(String(request.body)) : undefined };
  });
}

describe('community mapping', () => {
  it('fills what the server left out with fixed values', () => {
    expect(community.mapCommunity({ id: 'c1', slug: 's', title: 'ت', kind: 'doctor' })).toEqual({
      id: 'c1', slug: 's', title: 'ت', description: '', icon: 'people-outline', kind: 'doctor', joined: false, memberCount: 0, postCount: 0,
    });
    expect(community.mapPost({ id: 'p1', content: 'متن', status: 'whatever', author: { name: 'مریم ا.', isDoctor: 'yes' } })).toEqual({
      id: 'p1', title: '', content: 'متن', createdAt: '', author: { name: 'مریم ا.', isDoctor: false }, isMine: false,
      status: 'approved', liked: false, likeCount: 0, replyCount: 0,
    });
    expect(community.mapPost({ status: 'rejected', moderationReason: 'دلیل' })).toMatchObject({ status: 'rejected', moderationReason: 'دلیل' });
  });
});

describe('community service', () => {
  it('maps communities and a thread as the screens read them', async () => {
    await signIn();
    const list = await community.fetchCommunities();
    expect(list.find((c) => c.slug === 'diabetes')).toMatchObject({ title: 'دیابت', kind: 'topic', joined: false, icon: 'water-outline' });
    const post = await community.createThread('diabetes', 'تجربهٔ خوبی با ورزش صبحگاهی داشتم.');
    expect(post).toMatchObject({ status: 'approved', isMine: true, liked: false, likeCount: 0, replyCount: 0, title: '' });
    const reply = await community.createReply(post.id, 'شماره‌ام ۰۹۱۲۱۲۳۴۵۶۷ است', { isFa: false });
    expect(reply.status).toBe('rejected');
    expect(reply.moderationReason).toContain('phone numbers');
    expect(await community.toggleLike(post.id)).toEqual({ liked: true, likeCount: 1 });
    const thread = await community.fetchThread(post.id);
    expect(thread.post).toMatchObject({ id: post.id, liked: true, likeCount: 1 });
    expect(thread.replies.map((r) => r.id)).toEqual([reply.id]);
    const feed = await community.fetchCommunityFeed('diabetes');
    expect(feed.items[0].id).toBe(post.id);
    await community.deletePost(post.id);
    await expect(community.fetchThread(post.id)).rejects.toMatchObject({ name: 'ApiError', status: 404, message: 'این گفتگو پیدا نشد.' });
  });

  it('percent-encodes a slug in every path but not a post id, and sends only what was given', async () => {
    await signIn();
    const spy = jest.spyOn(http, 'httpRequest');
    const slug = 'قلب و فشار';
    await Promise.allSettled([
      community.fetchCommunityFeed(slug),
      community.createThread(slug, 'متن'),
      community.joinCommunity(slug),
      community.leaveCommunity(slug),
    ]);
    const encoded = `/communities/${encodeURIComponent(slug)}`;
    expect(sent(spy).map((r) => r.url.pathname)).toEqual([`${encoded}/posts`, `${encoded}/posts`, `${encoded}/join`, `${encoded}/leave`]);
    expect(sent(spy)[0].url.searchParams.get('page')).toBe('1');
    expect(sent(spy)[1].body).toEqual({ content: 'متن' });

    const post = await community.createThread('heart', 'برای گزارش', 'عنوان');
    spy.mockClear();
    await community.reportPost(post.id).catch(() => {});
    expect(sent(spy)[0]).toMatchObject({ method: 'POST', body: {} });
    expect(sent(spy)[0].url.pathname).toBe(`/communities/posts/${post.id}/report`);
  });

  it('fails with the server message for a guest', async () => {
    await expect(community.fetchCommunities()).rejects.toMatchObject({ status: 401 });
  });
});

describe('content service', () => {
  it.each([
    [29, '۱ دقیقه'],
    [90, '۲ دقیقه'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
  ])('a video of %p seconds reads "%s"', (seconds, text) => {
    expect(content.faMinutes(seconds)).toBe(text);
  });

  it.each([
    [
      'a doctor\'s video',
      { slug: 'a', mediaType: 'video', title: 'ت', authorType: 'doctor', durationSec: 90, author: { title: 'دکتر', firstName: 'Sara', lastName: 'Amini', firstName_locale: 'سارا', lastName_locale: 'امینی' } },
      { id: 'a', type: 'video', title: 'ت', meta: '۲ دقیقه', source: 'دکتر سارا امینی', reason: 'به قلم دکتر سارا امینی' },
    ],
    [
      'a doctor\'s article without an author',
      { slug: 'b', mediaType: 'article', title: 'م', authorType: 'doctor' },
      { id: 'b', type: 'article', meta: 'مقالهٔ مجله', source: 'مجلهٔ سلامت نیورا', reason: 'به قلم مجلهٔ سلامت نیورا' },
    ],
    [
      'an editor\'s video without a duration',
      { slug: 'c', mediaType: 'video', title: 'و', authorType: 'editor' },
      { id: 'c', type: 'video', meta: 'ویدیو', source: 'مجلهٔ سلامت نیورا', reason: 'منتخب مجلهٔ سلامت' },
    ],
  ])('maps %s', (_name, doc, expected) => {
    expect(content.mapArticle(doc, true)).toMatchObject(expected);
  });

  it('uses the plain name pair when not Persian', () => {
    const doc = { slug: 'a', authorType: 'doctor', author: { title: 'دکتر', firstName: 'Sara', lastName: 'Amini', firstName_locale: 'سارا', lastName_locale: 'امینی' } };
    expect(content.mapArticle(doc, false).source).toBe('دکتر Sara Amini');
  });

  it('fetches 8 items without sign-in unless told otherwise, and reads a reply without items as empty', async () => {
    const spy = jest.spyOn(http, 'httpRequest');
    const items = await content.fetchContentFeed();
    expect(items).toHaveLength(8);
    expect(sent(spy)[0].url.searchParams.get('limit')).toBe('8');
    expect((spy.mock.calls[0][0] as HttpModule.HttpRequest).headers?.Authorization).toBeUndefined();
    spy.mockResolvedValueOnce({ status: 200, text: JSON.stringify({ success: true, data: { total: 0 } }) } as HttpModule.HttpResponse);
    expect(await content.fetchContentFeed(true, { limit: 3 })).toEqual([]);
    expect(new URL((spy.mock.calls[1][0] as HttpModule.HttpRequest).url).searchParams.get('limit')).toBe('3');
  });

  it('opens an item and the front page on the site, and keeps quiet when the browser fails', async () => {
    await content.openArticle('نکته ها');
    expect(openBrowserAsync).toHaveBeenLastCalledWith(`https://site.example/mag/${encodeURIComponent('نکته ها')}`);
    openBrowserAsync.mockRejectedValueOnce(new Error('no browser'));
    await expect(content.openMagazine()).resolves.toBeUndefined();
    expect(openBrowserAsync).toHaveBeenLastCalledWith('https://site.example/mag');
    expect(server.baseUrl).toMatch(/^http/);
  });
});
