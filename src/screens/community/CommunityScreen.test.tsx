/**
 * The community tab as a patient uses it, against the real server.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Alert } from 'react-native';

import { reduceGo, type GoFn, type NavStack, type NavState } from '../../navigation/navigation';

import type { TestPatient } from '../../../server/src/common/testSupport';
import { nationalCodeSequence } from '../../../server/src/testCodes';
import { withServer } from '../../testing/serverApp';
import { gone } from '../../testing/waits';

// Jest hoists this call above the imports, so the screen gets the fake browser. Presses on
// magazine cards then leave a recorded address to assert on and open nothing.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

/**
 * Filled by the `withServer` callback, not by top-level imports. The `typeof import` types vanish
 * at compile time, so naming the modules here does not load them early.
 */
let app: {
  CommunityScreen: typeof import('./CommunityScreen').CommunityScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  auth: typeof import('../../api/auth');
  session: typeof import('../../api/session');
  community: typeof import('../../api/community');
  support: typeof import('../../../server/src/common/testSupport');
  openBrowserAsync: jest.Mock;
};
/**
 * Has to come from the same module instance the screen uses, or an event emitted by a test would
 * reach a bus nobody listens to. That is why it is required alongside the rest.
 */
let emitRealtimeEvent: typeof import('../../realtime/bus').emitRealtimeEvent;

/**
 * The order matters: the site address is put in the environment before the app modules are
 * required, so a module that reads it while loading already sees it. The expected addresses in the
 * magazine test are built on this value.
 */
const server = withServer(() => {
  process.env.EXPO_PUBLIC_SITE_BASE_URL = 'https://site.example';
  app = {
    ...require('./CommunityScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    auth: require('../../api/auth'),
    session: require('../../api/session'),
    community: require('../../api/community'),
    support: require('../../../server/src/common/testSupport'),
    openBrowserAsync: require('expo-web-browser').openBrowserAsync,
  };
  emitRealtimeEvent = require('../../realtime/bus').emitRealtimeEvent;
});

/**
 * `signIn` draws a code from here on each call, so the tests do not name a patient of their own.
 */
const newNationalCode = nationalCodeSequence(760052200);
let alert: jest.SpyInstance;

// A new spy for each test, so its recorded calls begin empty. The tests rely on that when they
// read the first alert or expect none. The empty implementation keeps a real dialog from opening.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Restoring the mocks also undoes the `httpRequest` spy of the retry test, even if that test fails
// halfway. Clearing the session keeps one test's patient from carrying over into the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await app.session.clearSession();
});

/**
 * Signs in through the app's own client and stores the session as the app would. The tests call it
 * before `open`, so the session is in place when the providers mount.
 */
async function signIn(): Promise<string> {
  const result = await app.auth.codeSignin({ nationalCode: newNationalCode(), password: '918273' });
  await app.session.setSession(result.token, result.user, result.refreshToken);
  return String(result.user.id ?? result.user._id);
}

/** Another patient, writing straight to the server. */
async function otherPatient(): Promise<TestPatient> {
  return await app.support.createTestPatient(server.ctx);
}

/**
 * Sends the other patient's own headers, so the request does not depend on the session of the
 * patient who is using the screen.
 */
function asOther(patient: TestPatient, method: string, path: string, body?: unknown) {
  return app.support.callJson(server.baseUrl, method, path, { headers: patient.headers, body });
}

/** The screen inside a stand-in for the shell: `go` moves the navigation state, which the screen is drawn from. */
function Routed({ start }: { start: NavState }) {
  // Begins with an empty history. The updater form of `setStack` lets several `go` calls in a row
  // each build on the result of the one before, and the empty dependency list keeps `go` the same
  // function across renders.
  const [stack, setStack] = useState<NavStack>({ current: start, history: [] });
  const go = useCallback<GoFn>((tab, arg, opts) => setStack((s) => reduceGo(s, tab, arg, opts)), []);
  const { CommunityScreen } = app;
  return <CommunityScreen go={go} communitySlug={stack.current.communitySlug} threadId={stack.current.communityThreadId} />;
}

async function open(start: NavState = { tab: 'community' }) {
  const { PrefsProvider, AuthProvider } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <Routed start={start} />
      </AuthProvider>
    </PrefsProvider>,
  );
  // Lets effects and already settled promises run inside act. It does not wait for the server: the
  // first test still finds the loading text after this, so callers must wait for the content they
  // need.
  await act(async () => {});
}

/**
 * Needs the main view on screen, since it starts by pressing the communities segment. It returns
 * once the feed's loading mark is gone, so callers can query the posts directly.
 */
async function openCommunity(slug: string) {
  fireEvent.press(screen.getByText('انجمن\u200cها'));
  fireEvent.press(await screen.findByTestId(`community-card-${slug}`));
  await gone(() => screen.queryByTestId('feed-loading'));
}

/** Presses the button of the last alert with this text; the caller waits for what the press leads to. */
async function pressAlertButton(text: string) {
  // The third argument of `Alert.alert` is the button list. The last alert must therefore be a
  // question with buttons; a plain notice passes undefined there. A text that matches no button
  // presses nothing, and the caller's wait then fails.
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  await act(async () => {
    buttons.find((b) => b.text === text)?.onPress?.();
  });
}

/**
 * Turns each digit into its Persian form, so 15 becomes ۱۵, to match counts as the screen writes
 * them.
 */
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

describe('the main view', () => {
  // Runs without signing in, so the picks have to show for a visitor too.
  it('shows the magazine picks first, and a card opens its page on the site', async () => {
    await open();
    expect(screen.getByText('جامعهٔ نیورا')).toBeOnTheScreen();
    expect(screen.getByText('در حال بارگذاری…')).toBeOnTheScreen();
    expect(await screen.findByText('منتخب مجلهٔ سلامت نیورا بر اساس موضوعات درمانی شما.')).toBeOnTheScreen();
    const card = screen.getByTestId('content-card-daily-walk');
    expect(within(card).getByText('مقاله')).toBeOnTheScreen();
    expect(within(card).getByText(/^به قلم دکتر /)).toBeOnTheScreen();
    fireEvent.press(card);
    expect(app.openBrowserAsync).toHaveBeenCalledWith('https://site.example/mag/daily-walk');
    fireEvent.press(screen.getByText('همهٔ مطالب مجلهٔ سلامت'));
    expect(app.openBrowserAsync).toHaveBeenLastCalledWith('https://site.example/mag');
    const video = screen.getByTestId('content-card-blood-pressure-home');
    expect(within(video).getByText('ویدیو')).toBeOnTheScreen();
    // Anchored at the start but open at the end: the length and the title are fixed, while the
    // doctor's name may be whatever the data holds.
    expect(within(video).getByText(/^۴ دقیقه • دکتر /)).toBeOnTheScreen();
  });

  it('lists the topic communities, then the doctors\' communities under their label', async () => {
    await signIn();
    await open();
    fireEvent.press(screen.getByText('انجمن\u200cها'));
    await screen.findByText('به انجمن\u200cهای هم\u200cموضوع بپیوندید و با هم\u200cدردان گفتگو کنید.');
    // The matches come in tree order, so the first two ids are the entries drawn at the top.
    const order = screen.getAllByTestId(/^community-card-|^doctors-label$/).map((n) => n.props.testID);
    expect(order.slice(0, 2)).toEqual(['community-card-diabetes', 'community-card-heart']);
    const label = screen.getByText('انجمن بیماران پزشکان');
    expect(label).toBeOnTheScreen();
    expect(screen.getByTestId('community-card-doctor-1')).toBeOnTheScreen();
    // Only that doctor's own patients see the patients-only community.
    expect(screen.queryByTestId('community-card-doctor-3')).toBeNull();
    const diabetes = screen.getByTestId('community-card-diabetes');
    expect(within(diabetes).getByText(/ عضو • .* گفتگو$/)).toBeOnTheScreen();
    // A plain string has to equal the whole text, so the member count line checked above does not
    // match here. What must be absent is a separate membership label, as this new patient has
    // joined nothing.
    expect(within(diabetes).queryByText('عضو')).toBeNull();
  });
});

describe('a community and a thread named by an address', () => {
  it('draws the thread of the community the address names, and its back arrows lead to the feed and the main view', async () => {
    await signIn();
    // The id is looked up by title because the thread is already in the server's data and was not
    // created by this test.
    const threadId = (await server.ctx.db.get<{ id: string }>("SELECT id FROM community_posts WHERE title = 'فشار خون صبح‌ها بالاتر است'"))!.id;
    await open({ tab: 'community', communitySlug: 'heart', communityThreadId: threadId });
    // Matches a part of the text, as the sentence is only a piece of the thread's body.
    expect(await screen.findByText('کسی می‌داند طبیعی است؟', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('قلب و فشار خون')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('community-back'));
    expect(await screen.findByTestId('community-feed')).toBeOnTheScreen();
    // Both views use the same test id for their arrow, so the feed must be found first; otherwise
    // the second press could land on the thread's arrow again.
    fireEvent.press(screen.getByTestId('community-back'));
    expect(await screen.findByText('برای شما')).toBeOnTheScreen();
  });

  it('says so when the community is not among the patient\'s', async () => {
    await signIn();
    // The same community the list test expects to be hidden from a patient who is not that
    // doctor's.
    await open({ tab: 'community', communitySlug: 'doctor-3' });
    expect(await screen.findByText('این انجمن در دسترس نیست.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('community-back'));
    expect(await screen.findByText('برای شما')).toBeOnTheScreen();
  });
});

describe('the communities list', () => {
  it('offers a retry when the list cannot be fetched, and shows the list once it comes', async () => {
    await signIn();
    // The spy replaces a property on the module object, so the test needs that object itself and
    // not a copied function.
    const http = require('../../platform/http.shared') as typeof import('../../platform/http.shared');
    // Taken before the spy is installed. Read afterwards, it would be the mock, which would then
    // call itself without end.
    const real = http.httpRequest;
    let refuse = true;
    jest.spyOn(http, 'httpRequest').mockImplementation(async (request) => {
      // Compares the whole path, so `/communities` fails while a path such as
      // `/communities/heart/posts` still goes through. `fetch` also rejects with a TypeError when
      // the network is down.
      if (refuse && new URL(request.url).pathname === '/communities') throw new TypeError('network down');
      return real(request);
    });
    await open();
    fireEvent.press(screen.getByText('انجمن\u200cها'));
    expect(await screen.findByText('دریافت انجمن\u200cها ممکن نشد.')).toBeOnTheScreen();
    // The mock reads this variable on each request, so flipping it is enough for the retry to
    // reach the real server.
    refuse = false;
    fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(await screen.findByTestId('community-card-diabetes')).toBeOnTheScreen();
  });
});

describe('a topic community', () => {
  it('starts a thread that waits for review: the sheet closes, the thread comes first with its note and the alert', async () => {
    await signIn();
    await open();
    await openCommunity('back-pain');
    fireEvent.press(screen.getByTestId('community-compose'));
    expect(screen.getByText('شروع گفتگوی تازه')).toBeOnTheScreen();
    const send = screen.getByTestId('compose-send');
    // One letter between two spaces is three characters long and still refused, while two bare
    // letters are accepted just below. Surrounding spaces therefore do not count towards the
    // minimum of two.
    fireEvent.changeText(screen.getByTestId('compose-body'), ' ا ');
    expect(send).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('compose-body'), 'اب');
    expect(send).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('compose-title'), 'یک پیوند');
    // The web address in the body is what gets the thread held, and the note and the alert both
    // give that reason.
    fireEvent.changeText(screen.getByTestId('compose-body'), 'این ویدیو را ببینید www.example.org');
    await act(async () => {
      fireEvent.press(send);
    });
    await gone(() => screen.queryByText('شروع گفتگوی تازه'));
    const cards = screen.getAllByTestId(/^post-card-/);
    expect(within(cards[0]).getByText('یک پیوند')).toBeOnTheScreen();
    expect(within(cards[0]).getByText('پست‌های دارای پیوند پیش از نمایش بررسی می‌شوند.')).toBeOnTheScreen();
    // The undefined third argument marks a plain notice, with no button list to choose from.
    expect(alert).toHaveBeenLastCalledWith('در انتظار بررسی', 'پست‌های دارای پیوند پیش از نمایش بررسی می‌شوند.', undefined);
    // The test pressed no join button, so the membership label follows from posting.
    expect(screen.getByText('عضو هستید')).toBeOnTheScreen();
  });

  it('drops the note of a held thread once a moderator approves it, as soon as the event arrives', async () => {
    await signIn();
    await open();
    await openCommunity('mental-health');
    fireEvent.press(screen.getByTestId('community-compose'));
    const content = 'به خودکشی فکر می‌کنم و نمی‌دانم با که حرف بزنم';
    fireEvent.changeText(screen.getByTestId('compose-body'), content);
    await act(async () => {
      fireEvent.press(screen.getByTestId('compose-send'));
    });
    // The thread reaches the server after the press, not within it.
    const { id } = await waitFor(
      async () => {
        // Throwing while the row is missing makes `waitFor` try again; returning undefined would
        // count as success and break the destructuring. The content serves as the key because the
        // id is not known until the server stores the post.
        const row = await server.ctx.db.get<{ id: string }>('SELECT id FROM community_posts WHERE content = ?', [content]);
        if (!row) throw new Error('the thread is not stored yet');
        return row;
      },
    );
    expect(await screen.findByTestId(`post-note-${id}`)).toHaveTextContent(/۱۱۵/);
    expect(alert.mock.calls.at(-1)?.[0]).toBe('در انتظار بررسی');

    // The approval is made directly on the server first and the event sent afterwards, so a screen
    // that asks the server again on the event finds the thread already approved.
    const { decidePost } = require('../../../server/src/community/community') as typeof import('../../../server/src/community/community');
    await act(() => decidePost(server.ctx, id, 'approved', ''));
    // What the realtime hook puts on the bus when the server's event arrives.
    act(() => emitRealtimeEvent({ type: 'community', postId: id, status: 'approved' }));
    // Both halves matter: the note has to go while the card stays, so dropping the whole thread
    // from the feed would fail the test.
    await gone(() => screen.queryByTestId(`post-note-${id}`));
    expect(screen.getByTestId(`post-card-${id}`)).toBeOnTheScreen();
  });

  it('shows a published thread without an alert, and its reply refused for personal data with the reason in the alert and the red note', async () => {
    await signIn();
    await open();
    await openCommunity('pregnancy');
    fireEvent.press(screen.getByTestId('community-compose'));
    fireEvent.changeText(screen.getByTestId('compose-body'), 'ویتامین‌های بارداری را چه ساعتی می‌خورید؟');
    await act(async () => {
      fireEvent.press(screen.getByTestId('compose-send'));
    });
    const text = 'ویتامین‌های بارداری را چه ساعتی می‌خورید؟';
    await screen.findByText(text);
    const { id } = (await server.ctx.db.get<{ id: string }>('SELECT id FROM community_posts WHERE content = ?', [text]))!;
    const card = screen.getAllByTestId(/^post-card-/)[0];
    expect(card.props.testID).toBe(`post-card-${id}`);
    expect(screen.queryByTestId(`post-note-${id}`)).toBeNull();
    // Also sets up the check further down: as no alert has been raised by this point, `calls[0]`
    // there must be the refusal of the reply.
    expect(alert).not.toHaveBeenCalled();
    // Mine: a trash button, no flag.
    expect(screen.getByTestId(`post-delete-${id}`)).toBeOnTheScreen();
    expect(screen.queryByTestId(`post-report-${id}`)).toBeNull();

    fireEvent.press(within(card).getByText(text));
    expect(await screen.findByText('۰ پاسخ')).toBeOnTheScreen();
    expect(screen.getByText('گفتگو')).toBeOnTheScreen();
    // The phone number is written in Persian digits, so the refusal also shows that such digits
    // are recognised.
    fireEvent.changeText(screen.getByTestId('reply-input'), 'به من پیام بدهید: ۰۹۱۲۳۴۵۶۷۸۹');
    await act(async () => {
      fireEvent.press(screen.getByTestId('reply-send'));
    });
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message] = alert.mock.calls[0];
    expect(title).toBe('پست منتشر نشد');
    expect(message).toContain('شماره تلفن');
    // The thread itself has no note and the reply is drawn after it, so the last note belongs to
    // the reply. It must carry the very message the alert gave.
    const reply = screen.getAllByTestId(/^post-note-/).at(-1)!;
    expect(within(reply).getByText(message)).toBeOnTheScreen();
    // The box is emptied although the reply was refused; the text remains visible as the reply
    // with its red note.
    expect(screen.getByTestId('reply-input').props.value).toBe('');
  });

  it('shows a like at once, takes the server count, and puts the card back when the server refuses', async () => {
    await signIn();
    const author = await otherPatient();
    const created = await asOther(author, 'POST', '/communities/mental-health/posts', { content: 'کسی مدیتیشن صبحگاهی انجام می‌دهد؟' });
    const postId = created.json.data.id as string;
    const fans = [await otherPatient(), await otherPatient(), await otherPatient()];
    // Three likes are stored before the screen opens, so the feed's first count is 3.
    for (const fan of fans) await asOther(fan, 'POST', `/communities/posts/${postId}/like`);
    await open();
    await openCommunity('mental-health');
    const count = () => screen.getByTestId(`post-likes-${postId}`);
    expect(count()).toHaveTextContent(fa(3));

    // Someone else likes meanwhile: the server's answer counts them too. Asked
    // inside act, as every request while the feed is drawn: the list goes on
    // drawing its rows a batch at a time while the reply comes.
    const fan = await act(() => otherPatient());
    await act(() => asOther(fan, 'POST', `/communities/posts/${postId}/like`));
    fireEvent.press(screen.getByTestId(`post-like-${postId}`));
    // Checked right after the press with nothing awaited, so this is the screen's own guess: 3 + 1
    // = 4. The server also counts the fan who liked meanwhile, 3 + 1 + 1 = 5, and its answer
    // replaces the guess.
    expect(count()).toHaveTextContent(fa(4));
    await waitFor(() => expect(count()).toHaveTextContent(fa(5)));

    // The post goes away on the server: the unlike is refused and the card returns to 5, liked.
    await act(() => asOther(author, 'DELETE', `/communities/posts/${postId}`));
    fireEvent.press(screen.getByTestId(`post-like-${postId}`));
    // The unlike first shows 5 - 1 = 4. After the refusal both the count and the pressed state
    // must return, which is why the next two checks go together.
    expect(count()).toHaveTextContent(fa(4));
    await waitFor(() => expect(count()).toHaveTextContent(fa(5)));
    expect(screen.getByTestId(`post-like-${postId}`)).toHaveProp('aria-pressed', true);
  });

  it('reports another patient\'s post after asking, and deletes the patient\'s own thread', async () => {
    await signIn();
    const other = await otherPatient();
    const theirs = (await asOther(other, 'POST', '/communities/nutrition/posts', { content: 'صبحانه‌ام جو دوسر است' })).json.data.id as string;
    // Created through the app's client, so it belongs to the signed-in patient, while the other
    // post is sent with another patient's headers. Both exist before the feed opens, so its first
    // load can hold them.
    const mine = await app.community.createThread('nutrition', 'این را پاک خواهم کرد');
    await open();
    await openCommunity('nutrition');

    fireEvent.press(screen.getByTestId(`post-report-${theirs}`));
    expect(alert).toHaveBeenLastCalledWith('گزارش پست', 'این پست برای بازبینی به تیم پشتیبانی ارسال شود؟', expect.any(Array));
    await pressAlertButton('گزارش');
    // The thank-you notice is now the last alert and has no buttons. The delete button must be
    // pressed before `pressAlertButton` is used again, so that its question becomes the last one.
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('سپاسگزاریم', 'گزارش شما ثبت شد.', undefined));
    expect(await server.ctx.db.get('SELECT report_count FROM community_posts WHERE id = ?', [theirs])).toEqual({ report_count: 1 });

    fireEvent.press(screen.getByTestId(`post-delete-${mine.id}`));
    expect(alert).toHaveBeenLastCalledWith('حذف پست', 'این پست حذف شود؟', expect.any(Array));
    await pressAlertButton('حذف');
    await gone(() => screen.queryByTestId(`post-card-${mine.id}`));
    // Guards against a delete that clears more than its own card.
    expect(screen.getByTestId(`post-card-${theirs}`)).toBeOnTheScreen();
  });

  it('loads further pages as the patient scrolls a long feed', async () => {
    await signIn();
    const writers = await Promise.all(Array.from({ length: 6 }, () => otherPatient()));
    // The remainder spreads the 26 posts over six writers: with `i` at 7 the writer is 7 % 6 = 1.
    // The first two write five posts each and the others four. The server's time moves on before
    // each post, which gives the feed a clear order.
    for (let i = 0; i < 26; i += 1) {
      server.advance(1000);
      await asOther(writers[i % writers.length], 'POST', '/communities/heart/posts', { content: `گفتگوی شمارهٔ ${i + 1}` });
    }
    await open();
    await openCommunity('heart');
    // The number stays in Latin digits because it is part of the post's own content, which the
    // screen shows as written.
    expect(screen.getByText('گفتگوی شمارهٔ 26')).toBeOnTheScreen();
    const list = screen.getByTestId('community-feed-list');
    // The test renderer does no layout, so scrolling would not reach the end by itself; the list's
    // event is fired by hand.
    await act(async () => {
      fireEvent(list, 'onEndReached');
    });
    await waitFor(() => expect(list.props.data.length).toBeGreaterThan(20));
    // The first post written is the oldest, so finding it shows that the older posts were added to
    // the list.
    expect(list.props.data.map((p: { content: string }) => p.content)).toContain('گفتگوی شمارهٔ 1');
    // As many different ids as rows means that no post came in twice where one page meets the
    // next.
    expect(new Set(list.props.data.map((p: { id: string }) => p.id)).size).toBe(list.props.data.length);
  });
});

describe('a doctor community', () => {
  // The same compose button and test ids as in a topic community, but with other wording, so the
  // texts are what tell the two kinds apart.
  it('asks with the question texts, and the thread offers no reply box but the doctor\'s answer', async () => {
    await signIn();
    await open();
    await openCommunity('doctor-1');
    fireEvent.press(screen.getByTestId('community-compose'));
    expect(screen.getByText('پرسیدن سؤال از پزشک')).toBeOnTheScreen();
    expect(screen.getByText('متن سؤال')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('compose-body'), 'آیا بعد از واکسن آنفلوانزا می‌توانم ورزش کنم؟');
    await act(async () => {
      fireEvent.press(screen.getByTestId('compose-send'));
    });
    const question = 'آیا بعد از واکسن آنفلوانزا می‌توانم ورزش کنم؟';
    await screen.findByText(question);
    const { id } = (await server.ctx.db.get<{ id: string }>('SELECT id FROM community_posts WHERE content = ?', [question]))!;
    const card = screen.getByTestId(`post-card-${id}`);
    // Answers directly on the server while the feed is still showing. The thread is opened
    // afterwards, so the answer is already stored when the patient gets there.
    const { doctorAnswer } = require('../../../server/src/community/community') as typeof import('../../../server/src/community/community');
    await act(() => doctorAnswer(server.ctx, id, 'بله، ورزش سبک اشکالی ندارد.'));

    fireEvent.press(within(card).getByText(question));
    expect(await screen.findByText('بله، ورزش سبک اشکالی ندارد.')).toBeOnTheScreen();
    expect(screen.getByText('پزشک')).toBeOnTheScreen();
    expect(screen.getByText('پاسخ‌گویی در این انجمن بر عهدهٔ پزشک است.')).toBeOnTheScreen();
    expect(screen.queryByTestId('reply-input')).toBeNull();

    // Back to the feed, and back to the main view with the communities segment still chosen.
    fireEvent.press(screen.getByTestId('community-back'));
    expect(await screen.findByTestId('community-feed')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('community-back'));
    expect(await screen.findByTestId('community-card-diabetes')).toBeOnTheScreen();
  });
});
