/*
 * Checks how mergeFirstPage joins a newly fetched first page to a longer list already held. The
 * posts are one minute apart, so their age places them inside or beyond the page.
 */
import type { CommunityPost } from '../../api/community';
import { mergeFirstPage } from './FeedView';

// Newest first, one minute apart: p0 is the newest.
const post = (n: number | string) =>
  ({ id: typeof n === 'number' ? `p${n}` : n, createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0) - (typeof n === 'number' ? n : -1) * 60_000).toISOString() }) as CommunityPost;
const ids = (list: CommunityPost[]) => list.map((p) => p.id);

describe('a fresh first page over a longer feed', () => {
  const held = Array.from({ length: 25 }, (_, i) => post(i));

  // The page holds new and p0 to p18. p19 is missing from it but older than its last post, so it
  // stays.
  it('replaces the first page and keeps the later pages, also a post a new one pushed off the page', () => {
    const first = [post('new'), ...held.slice(0, 19)];
    expect(ids(mergeFirstPage(held, first))).toEqual(['new', ...ids(held.slice(0, 19)), ...ids(held.slice(19))]);
  });

  // p5 lies between p4 and p6, inside the page's time span, so its absence means it is gone.
  it('drops a post the server no longer lists within the page', () => {
    const first = [...held.slice(0, 5), ...held.slice(6, 21)];
    expect(ids(mergeFirstPage(held, first))).toEqual([...ids(first), ...ids(held.slice(21))]);
  });

  it('is empty when the server lists nothing', () => {
    expect(mergeFirstPage(held, [])).toEqual([]);
  });
});
