/*
 * Plays the community's patients and a moderator in separate browser pages on one shared server,
 * and checks what is drawn against the rows stored in its database. The helpers chain:
 * `openCommunityTab` signs a patient in, `openCommunity` enters one community, `startThread` sends
 * a post, and `postIdOf` turns its text into the id that the cards, notes and buttons carry in
 * their test ids. Posts and memberships outlive a test, so the first two tests work in different
 * communities, and post texts must be unique.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_ACCOUNTS, demoUserId } from '../server/src/seed/accounts';
import { toEnglishDigits, toPersianDigits } from '../src/text/digits';
import { expectAccessible } from './a11y';
import { serverForFile, signedInPage, until, waitUntil } from './browser';
import { signedInDesk } from './clinicDesk';

// The community as patients use it in Chromium, against the real server
// serving the web build: a thread waits for review, a moderator approves it in
// the clinic workspace, another patient finds it, replies and likes it; a
// post with a phone number is refused; the author deletes a thread; and a
// magazine item opens its page on the site.

const MARYAM = DEMO_ACCOUNTS.find((a) => a.nationalCode === '0072158931')!;
const ALIREZA = DEMO_ACCOUNTS.find((a) => a.nationalCode === '1276543298')!;

const stage = serverForFile();

/**
 * `errors` is the very array that `signedInPage` returned, so a test checks it last, after all its
 * steps. `context` is there for catching a tab that the page opens.
 */
interface Visit {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** The patient signed in on the community tab. */
async function openCommunityTab(patient: (typeof DEMO_ACCOUNTS)[number]): Promise<Visit> {
  const { page, errors } = await signedInPage(stage.browser, stage.server, patient.nationalCode);
  await page.goto(stage.server.baseUrl + '/');
  await page.getByRole('tablist').first().waitFor({ state: 'visible' });
  await page.getByRole('tab', { name: 'جامعه' }).click();
  await page.getByTestId('community-screen').waitFor();
  return { context: page.context(), page, errors };
}

/**
 * Returns only when the loading mark is gone, because callers go on to count cards, and a count
 * does not wait for the feed.
 */
async function openCommunity(page: Page, slug: string): Promise<void> {
  await page.getByRole('tab', { name: 'انجمن\u200cها' }).click();
  await page.getByTestId(`community-card-${slug}`).click();
  await page.getByTestId('community-feed').waitFor();
  await page.getByTestId('feed-loading').waitFor({ state: 'detached' });
}

/**
 * Returns right after the click on send, without waiting for the outcome. The caller follows with
 * `readAlert` when an alert is due, or with `postIdOf` when the post goes through quietly.
 */
async function startThread(page: Page, title: string, body: string): Promise<void> {
  await page.getByTestId('community-compose').click();
  await page.getByTestId('compose-sheet').waitFor();
  await expectAccessible(page, 'compose sheet');
  await page.getByTestId('compose-title').fill(title);
  await page.getByTestId('compose-body').fill(body);
  await page.getByTestId('compose-send').click();
}

/** The alert the page shows: its title and text; closed with its only button. */
async function readAlert(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button').last().click();
  // An alert still closing could cover the page and catch the next click, so the helper waits
  // until it has left the document.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** The stored post's id, once the server has it: a post sent without an alert may still be on its way. */
async function postIdOf(content: string): Promise<string> {
  // The lookup is by the exact text, so two posts with the same content would make the id
  // ambiguous.
  const read = () => stage.server.ctx.db.get<{ id: string }>('SELECT id FROM community_posts WHERE content = ?', [content]);
  const row = await until(read, (found) => found !== undefined, `the post "${content}" stored`);
  return row!.id;
}

describe('the community', () => {
  it('a held thread is approved by a moderator in the workspace, found by another patient, answered and liked', async () => {
    const maryam = await openCommunityTab(MARYAM);
    await openCommunity(maryam.page, 'nutrition');
    await expectAccessible(maryam.page, 'community feed');
    const join = maryam.page.getByTestId('community-join');
    await expectText(join, 'پیوستن');
    const members = maryam.page.getByTestId('community-feed').getByText(/^[۰-۹٬]+ عضو$/);
    // Removes the separators, the spaces and the letters of the word for member, then converts the
    // digits: '۴۸ عضو' becomes '۴۸' and then 48, and after joining the page must show '۴۹ عضو'.
    const before = Number(toEnglishDigits((await members.innerText()).replace(/[٬ عضو]/g, '')));
    await join.click();
    await expectText(join, 'عضو هستید');
    // She is counted among the members at once.
    await expectText(members, `${toPersianDigits(before + 1)} عضو`);
    // The page alone could show a membership that was never saved, so the row itself is looked up.
    expect(await stage.server.ctx.db.get("SELECT 1 AS one FROM community_members m JOIN communities c ON c.id = m.community_id WHERE m.user_id = ? AND c.slug = 'nutrition'", [demoUserId(MARYAM)])).toBeTruthy();

    // The web address in the text is what gets this thread held, as the note checked below says.
    const body = 'برنامهٔ پیاده‌روی‌ام را اینجا نوشته‌ام: www.example.org';
    await startThread(maryam.page, 'پیاده‌روی و قند خون', body);
    expect(await readAlert(maryam.page)).toContain('در انتظار بررسی');
    const id = await postIdOf(body);
    // A locator is looked up afresh at each use, so the same `first` tells after the approval
    // whether the thread still heads the feed.
    const first = maryam.page.getByTestId(/^post-card-/).first();
    expect(await first.getAttribute('data-testid')).toBe(`post-card-${id}`);
    const note = maryam.page.getByTestId(`post-note-${id}`);
    await expectText(note, 'پست‌های دارای پیوند پیش از نمایش بررسی می‌شوند.');
    await expectAccessible(maryam.page, 'feed with a held thread');

    const alireza = await openCommunityTab(ALIREZA);
    await openCommunity(alireza.page, 'nutrition');
    // The feed has finished loading in `openCommunity`, so zero means that the held thread is
    // hidden from other patients.
    expect(await alireza.page.getByTestId(`post-card-${id}`).count()).toBe(0);

    // A moderator signs in to the workspace and approves it; the author sees the note go without touching anything.
    const desk = await signedInDesk(stage.browser, stage.server, 'moderator');
    const held = desk.locator(`[data-post-id="${id}"]`);
    await held.getByText(body).waitFor();
    await expectAccessible(desk, 'moderation desk');
    await held.getByRole('button', { name: 'تأیید و انتشار' }).click();
    await desk.getByText('پست تأیید و منتشر شد.').waitFor();
    expect(await desk.locator(`[data-post-id="${id}"]`).count()).toBe(0);
    await note.waitFor({ state: 'detached' });
    await expect(first.getAttribute('data-testid')).resolves.toBe(`post-card-${id}`);

    // The other patient opens the community again and finds it.
    await alireza.page.getByTestId('community-back').click();
    // Leaving the community and entering it again gets this patient a newly opened feed; the one
    // drawn earlier dates from before the approval.
    await alireza.page.getByTestId(`community-card-nutrition`).click();
    const card = alireza.page.getByTestId(`post-card-${id}`);
    await card.waitFor();
    await alireza.page.getByTestId(`post-open-${id}`).click();
    await alireza.page.getByTestId('community-thread').waitFor();
    // The thread has its own address: the browser's back leads to its community, and a reload draws it again.
    await alireza.page.waitForURL((url) => url.pathname === `/community/nutrition/threads/${id}`);
    await alireza.page.goBack();
    await alireza.page.getByTestId('community-feed').waitFor();
    expect(new URL(alireza.page.url()).pathname).toBe('/community/nutrition');
    await alireza.page.getByTestId(`post-open-${id}`).click();
    await alireza.page.getByTestId('community-thread').waitFor();
    await alireza.page.reload();
    await alireza.page.getByTestId('community-thread').waitFor();
    await expectText(alireza.page.getByTestId('thread-reply-count'), '۰ پاسخ');
    await expectAccessible(alireza.page, 'thread');

    await alireza.page.getByTestId('reply-input').fill('من هم بعد از شام راه می‌روم و نتیجه گرفته‌ام.');
    await alireza.page.getByTestId('reply-send').click();
    await expectText(alireza.page.getByTestId('thread-reply-count'), '۱ پاسخ');
    // Exactly one match: the reply must not be drawn twice, once as typed and once as stored.
    expect(await alireza.page.getByText('من هم بعد از شام راه می‌روم و نتیجه گرفته‌ام.').count()).toBe(1);

    const like = alireza.page.getByTestId(`post-like-${id}`);
    const likes = alireza.page.getByTestId(`post-likes-${id}`);
    await like.click();
    await expectText(likes, '۱');
    // Two quick taps: whatever order the answers take, the card ends where the server is.
    await like.click();
    await like.click();
    const stored = async () => (await stage.server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM community_likes WHERE post_id = ?', [id]))!.n;
    await waitUntil(async () => (await likes.innerText()) === (await stored() === 1 ? '۱' : '۰'));
    expect(await stored()).toBe(1);
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    // The post keeps its own `like_count` beside the rows of `community_likes`; both must say 1
    // after the quick taps.
    expect(await stage.server.ctx.db.get('SELECT like_count FROM community_posts WHERE id = ?', [id])).toEqual({ like_count: 1 });
    expect([...maryam.errors, ...alireza.errors]).toEqual([]);
  });

  it('a post with a phone number is refused with its reason, and the author deletes a thread', async () => {
    const maryam = await openCommunityTab(MARYAM);
    await openCommunity(maryam.page, 'heart');
    // The phone number is written in Persian digits, so the refusal has to recognise those as
    // well.
    const refused = 'برای هماهنگی به شمارهٔ ۰۹۱۲۳۴۵۶۷۸۹ پیام بدهید';
    await startThread(maryam.page, 'هماهنگی', refused);
    const alert = await readAlert(maryam.page);
    expect(alert).toContain('پست منتشر نشد');
    expect(alert).toContain('شماره تلفن');
    // A refused post is still stored, which is why it has an id and its author sees a card with
    // the reason on it.
    const id = await postIdOf(refused);
    const note = maryam.page.getByTestId(`post-note-${id}`);
    await expectText(note, 'این پست منتشر نشد: شماره تلفن، کد ملی، ایمیل یا نشانی در انجمن نوشته نمی‌شود تا حریم شخصی شما حفظ شود.');
    // The computed colour, a pale red, is compared as an exact string, so a change of that shade
    // in the design has to be made here too.
    expect(await note.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(254, 226, 226)');
    await expectAccessible(maryam.page, 'feed with a refused post');

    const kept = 'فشارم را هر صبح اندازه می‌گیرم';
    // Sent without a title and with nothing to hold or refuse, so no alert is read; `postIdOf`
    // does the waiting.
    await startThread(maryam.page, '', kept);
    const keptId = await postIdOf(kept);
    await maryam.page.getByTestId(`post-card-${keptId}`).waitFor();
    await maryam.page.getByTestId(`post-delete-${keptId}`).click();
    const dialog = maryam.page.getByRole('alertdialog');
    await expectText(dialog, 'این پست حذف شود؟');
    // The button is looked up inside the dialog, since the page behind it has delete buttons of
    // its own.
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await maryam.page.getByTestId(`post-card-${keptId}`).waitFor({ state: 'detached' });
    // Deleting removes the row itself, so the query finds nothing and gives undefined.
    expect(await stage.server.ctx.db.get('SELECT 1 AS one FROM community_posts WHERE id = ?', [keptId])).toBeUndefined();
    expect(maryam.errors).toEqual([]);
  });

  it('a magazine item opens its page on the site in a new tab', async () => {
    const maryam = await openCommunityTab(MARYAM);
    const card = maryam.page.getByTestId(/^content-card-/).first();
    await card.waitFor();
    await expectAccessible(maryam.page, 'for-you view');
    // The test id ends in the article's slug: 'content-card-abc' gives 'abc', which then serves
    // for both the expected path and the title query.
    const slug = (await card.getAttribute('data-testid'))!.replace('content-card-', '');
    // The wait for the new tab starts before the click. Done one after the other, the tab could
    // open before anyone listened, and the wait would time out.
    const [tab] = await Promise.all([maryam.context.waitForEvent('page'), card.click()]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe(`/mag/${slug}`);
    expect(await tab.locator('html').getAttribute('dir')).toBe('rtl');
    const title = (await stage.server.ctx.db.get<{ title: string }>('SELECT title FROM articles WHERE slug = ?', [slug]))!.title;
    expect(await tab.getByRole('heading', { level: 1, name: title }).count()).toBe(1);
    // `document.fonts.load` gives an empty list when no declared font face matches, and rejects
    // when the file fails to load, so a length above zero shows that the page really has the font.
    expect(await tab.evaluate(async () => (await document.fonts.load('16px Vazirmatn')).length)).toBeGreaterThan(0);
    await expectAccessible(tab, 'magazine page');
    await tab.getByRole('link', { name: 'همهٔ مطالب مجله' }).click();
    // The `$` keeps the article's own address, which goes on after `/mag`, from satisfying the
    // wait.
    await tab.waitForURL(/\/mag$/);
    await expectAccessible(tab, 'magazine front page');
  });
});

/** Waits until the element's text contains `text`, then asserts it, so a failure shows what was drawn. */
async function expectText(locator: ReturnType<Page['getByTestId']>, text: string): Promise<void> {
  // The `catch` drops the time-out of `until`, so control always reaches the assertion below,
  // which reads the text once more.
  await until(() => locator.innerText(), (drawn) => drawn.includes(text), `"${text}"`).catch(() => {});
  expect(await locator.innerText()).toContain(text);
}
