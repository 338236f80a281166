/*
 * Plays the care screen end to end in Chromium, with every test on a server of its own. A test
 * registers its people through the API, sometimes seeds medications or a family membership the
 * same way, then opens a separate browser profile per person and works the page by its Persian
 * labels. Opening the page swaps its notification and audio constructors for recording ones and
 * puts its clock under test control, so a reminder hours away is reached by jumping the clock. The
 * order matters: the account comes before the page, and reminders must be armed before the clock
 * is jumped. Each test ends by expecting the console and page error lists to be empty.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { nationalCodeSequence } from '../server/src/testCodes';
import { expectAccessible } from './a11y';
import { codeSignIn, freshServerEachTest, phoneContext, settled, waitUntil } from './browser';
import { tiePhone } from '../server/src/common/testSupport';

// Care as patients use it in Chromium, against the real server serving the
// web build: medications with their doses, reminders the browser shows at
// their time, the alarm that rings inside the page and its snooze, a family
// member who accepts the invitation from their own account, follow-ups.

const PASSWORD = '482916';
/**
 * One generator serves the whole file, so a test that needs two people calls it twice. The tests
 * count on a code being unknown to the server, because only then does signing in register an
 * account with PASSWORD.
 */
const newNationalCode = nationalCodeSequence(790013400);
const HOUR = 3_600_000;
/**
 * 3.5 hours is 12,600,000 ms. The offset is fixed, so it agrees with the Asia/Tehran zone of the
 * phone profile only as long as Tehran keeps no daylight saving time.
 */
const TEHRAN_OFFSET = 3.5 * HOUR;

/**
 * Its fields are filled in by hooks, and the server is replaced before each test. Read
 * stage.server at the moment of use; a copy taken here at load time would be undefined.
 */
const stage = freshServerEachTest();

interface Patient {
  nationalCode: string;
  token: string;
  user: Record<string, unknown>;
}

/** A new account (an unknown national code registers one), signed in through the API. */
async function newPatient(nationalCode = newNationalCode()): Promise<Patient> {
  // The password is passed explicitly because codeSignIn otherwise falls back to the demo
  // password.
  const data = await codeSignIn(stage.server, nationalCode, PASSWORD);
  const patient = { nationalCode, token: data.accessToken, user: data.user };
  // Terms accepted at sign-up, as the legal gate would have them.
  const pending = (await api(patient, 'GET', '/legal/pending')).data as unknown as { slug: string; version: number }[];
  // The version goes back with the slug, so what is accepted is exactly the version the server
  // listed as pending. Without this step a new account would still have those documents waiting
  // when its page opens.
  for (const doc of pending) await api(patient, 'POST', '/legal/accept', { slug: doc.slug, version: doc.version });
  return patient;
}

/**
 * Calls the server from the test process, not from the page, so neither the page's clock nor its
 * error list is touched. It returns the parsed body whatever the HTTP status, and a reply that is
 * not JSON rejects. Leaving out the body sends none, which a GET requires.
 */
async function api(patient: Patient, method: string, route: string, body?: unknown) {
  const reply = await fetch(stage.server.baseUrl + route, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${patient.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { data: Record<string, unknown> };
}

/**
 * There is no close here: the hook that runs after each test closes every context of the shared
 * browser.
 */
interface Visit {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Texts of the notifications the page has shown. */
  shown: () => Promise<string[]>;
}

/**
 * The patient's own browser, signed in, with notifications allowed and the
 * page's clock under the test's hand (it runs on from the real present).
 */
async function openCare(patient: Patient, { notifications = true } = {}): Promise<Visit> {
  // Each visit gets its own context and with it its own localStorage, which lets an owner and a
  // family member be signed in side by side in one browser.
  const context = await phoneContext(stage.browser);
  // Permissions are granted per origin, and the origin belongs to the current test's server, so it
  // has to be read here rather than once for the file.
  if (notifications) await context.grantPermissions(['notifications'], { origin: stage.server.baseUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners are attached before the page is opened, so errors during start-up count too. The
  // array is live: the one a test compares at its end includes whatever arrived since.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  // An init script runs before the app's own scripts on every load, reloads included. So the app
  // finds the session and the recording constructors at start, and both recorded lists begin empty
  // again after a reload. The function is serialised into the page and can't see the test's
  // variables, which is why token and user are passed as arguments.
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('nivora.accessToken', token);
      localStorage.setItem('nivora.user', user);
      // What the page shows as system notifications, kept where the test can read it.
      const Real = window.Notification;
      const shown: string[] = [];
      (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
      // Extending the real constructor keeps its static side, such as permission and
      // requestPermission, working for the app. The entry is added after super returns, so a
      // constructor that throws records nothing. A title "A" with body "B" is kept as "A|B", and a
      // missing body leaves "A|".
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(`${title}|${options?.body ?? ''}`);
        }
      }
      Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
      // And the sounds it plays: address and whether it loops.
      const RealAudio = window.Audio;
      const sounds: { src: string; loop: boolean }[] = [];
      (window as unknown as { playedSounds: typeof sounds }).playedSounds = sounds;
      class RecordedAudio extends RealAudio {
        /**
         * The sound is recorded when it is played, not when it is created, so loop has the value
         * the app set by then. A refused play, for example by the browser's autoplay rules, is
         * swallowed so that it doesn't surface as an unhandled rejection in the error list.
         */
        play() {
          sounds.push({ src: this.src, loop: this.loop });
          return super.play().catch(() => {});
        }
      }
      Object.defineProperty(window, 'Audio', { value: RecordedAudio, configurable: true });
    },
    [patient.token, JSON.stringify(patient.user)] as const,
  );
  // Must come before the page is opened: timers the app sets while starting have to be on the
  // controlled clock, or fastForward would not reach them.
  await page.clock.install();
  await page.goto(stage.server.baseUrl + '/care');
  await page.getByTestId('care-screen').waitFor();
  return {
    context,
    page,
    errors,
    shown: () => page.evaluate(() => [...(window as unknown as { shownNotifications: string[] }).shownNotifications]),
  };
}

/** Milliseconds from the page's present to the next hour:minute on a Tehran clock. */
async function untilTehranClock(page: Page, hour: number, minute: number): Promise<number> {
  // Uses the page's time, not the test's, since earlier jumps may have put the page ahead. With
  // 10:15 UTC the shifted value reads 13:45, so asking for 14:00 gives 15 minutes, 900,000 ms.
  const now = await page.evaluate(() => Date.now());
  const local = now + TEHRAN_OFFSET;
  // The remainder is the time since Tehran midnight, because the offset has already been added;
  // without the shift this would find midnight UTC.
  const dayStart = local - (local % (24 * HOUR));
  let at = dayStart + hour * HOUR + minute * 60_000;
  // A time that has passed, or is exactly now, means tomorrow's: at 15:00, asking for 14:00 gives
  // 23 hours. The result is therefore above zero and at most 24 hours.
  if (at <= local) at += 24 * HOUR;
  return at - local;
}

/**
 * The time must be in Persian digits, as the screen writes it, although the API takes "14:00". A
 * locator is looked up afresh at each use, so one made before a reload still works after it.
 */
const doseBox = (page: Page, name: string, time: string) => page.getByRole('checkbox', { name: `${name} ساعت ${time}` });

/**
 * Leaves the medication with two times: extraTime is pressed on top of the 08:00 the sheet already
 * has selected, which the first test checks. It returns once the dose at extraTime is on the
 * screen.
 */
async function addMedication(page: Page, name: string, extraTime: string) {
  await page.getByTestId('care-add').click();
  const sheet = page.getByTestId('add-reminder-sheet');
  await sheet.getByLabel('نام دارو').waitFor();
  await expectAccessible(page, 'Add reminder');
  await sheet.getByLabel('نام دارو').fill(name);
  await sheet.getByLabel('دوز').fill('۴۰ میلی\u200cگرم');
  await sheet.getByRole('button', { name: extraTime, exact: true }).click();
  await sheet.getByRole('button', { name: 'ثبت یادآور' }).click();
  await doseBox(page, name, extraTime).waitFor();
}

it('a medication with two times lists both doses; a ticked dose stays ticked after a reload; the reminder shows at its time', async () => {
  const patient = await newPatient();
  const { page, errors, shown } = await openCare(patient);
  await expectAccessible(page, 'Care, empty');

  await addMedication(page, 'پنتوپرازول', '۲۰:۰۰');
  await expect(doseBox(page, 'پنتوپرازول', '۰۸:۰۰').count()).resolves.toBe(1);
  expect(await settled(() => page.getByTestId('care-progress').innerText(), '۰ از ۲ مصرف شد')).toBe('۰ از ۲ مصرف شد');
  await expectAccessible(page, 'Care, two doses');

  await doseBox(page, 'پنتوپرازول', '۰۸:۰۰').click();
  expect(await settled(() => page.getByTestId('care-progress').innerText(), '۱ از ۲ مصرف شد')).toBe('۱ از ۲ مصرف شد');
  // The tick has reached the server before the page is read afresh.
  await waitUntil(async () => ((await api(patient, 'GET', '/care/today')).data.doses as { taken: boolean }[]).some((d) => d.taken));
  await page.reload();
  await doseBox(page, 'پنتوپرازول', '۰۸:۰۰').waitFor();
  expect(await settled(() => doseBox(page, 'پنتوپرازول', '۰۸:۰۰').getAttribute('aria-checked'), 'true')).toBe('true');
  expect(await settled(() => doseBox(page, 'پنتوپرازول', '۲۰:۰۰').getAttribute('aria-checked'), 'false')).toBe('false');

  // The reload re-armed the reminders; at 20:00 on the page's clock the browser shows one.
  await expect(shown()).resolves.toEqual([]);
  // If the test runs after 20:00 in Tehran, the jump goes to tomorrow's 20:00 and passes 08:00 on
  // the way. More than one reminder may then show, hence the check below that the text is among
  // them rather than the whole list.
  await page.clock.fastForward(await untilTehranClock(page, 20, 0));
  await page.waitForFunction(() => (window as unknown as { shownNotifications: string[] }).shownNotifications.length > 0);
  const texts = await shown();
  expect(texts).toContain('یادآور دارو|زمان مصرف پنتوپرازول (۴۰ میلی\u200cگرم)');
  expect(errors).toEqual([]);
});

it('in alarm mode the alarm rings inside the page, and snoozing brings it back 10 minutes later', async () => {
  const patient = await newPatient();
  await api(patient, 'POST', '/care/medications', { name: 'متفورمین', dosage: '', times: ['14:00'] });
  const { page, errors } = await openCare(patient);
  await doseBox(page, 'متفورمین', '۱۴:۰۰').waitFor();

  await page.getByRole('button', { name: 'آلارم یادآور' }).click();
  const sheet = page.getByTestId('alarm-sheet');
  await sheet.getByRole('switch', { name: 'حالت آلارم' }).waitFor();
  await expect(sheet.getByTestId('alarm-capability-note').innerText()).resolves.toContain('فقط وقتی زنگ می\u200cزند که صفحهٔ نیورا باز باشد');
  await expectAccessible(page, 'Alarm settings');
  await sheet.getByRole('switch', { name: 'حالت آلارم' }).click();
  // Choosing this sound is what makes the saved soundId "alarm_chime"; the next test leaves the
  // choice alone and gets "alarm_classic".
  await sheet.getByRole('radio', { name: 'زنگ' }).click();
  await sheet.getByRole('button', { name: 'ذخیره' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect(page.evaluate(() => localStorage.getItem('nivora.care.alarmPrefs'))).resolves.toBe('{"enabled":true,"soundId":"alarm_chime"}');
  // The sync runs after the save; wait until the alarm is armed in its bookkeeping.
  await page.waitForFunction(() => (localStorage.getItem('nivora.care.notifFp') ?? '').includes('"enabled":true'));

  const ringing = page.getByTestId('alarm-ringing');
  // Jumping before the alarm is armed would carry the clock past 14:00 with nothing set to ring,
  // and the wait below would run out.
  await page.clock.fastForward(await untilTehranClock(page, 14, 0));
  await ringing.waitFor();
  await expect(ringing.innerText()).resolves.toContain('زمان مصرف متفورمین');
  // The chosen sound loops from a file the server serves.
  const played = await page.evaluate(() => (window as unknown as { playedSounds: { src: string; loop: boolean }[] }).playedSounds);
  expect(played.at(-1)).toEqual({ src: expect.stringContaining('alarm_chime'), loop: true });
  // The recorded src is a full address, so the test process can fetch it directly and see that the
  // file exists and is served as audio.
  const sound = await fetch(played.at(-1)!.src);
  expect([sound.status, sound.headers.get('content-type')]).toEqual([200, 'audio/wav']);
  await expectAccessible(page, 'Alarm ringing');

  await ringing.getByRole('button', { name: '10 دقیقه بعد' }).click();
  await ringing.waitFor({ state: 'detached' });
  // Nine minutes in, the alarm must still be silent; the next jump brings the total to 10 minutes
  // and 1 second. The page's clock also runs on between steps, so checking at nine leaves a minute
  // of room for a slow machine.
  await page.clock.fastForward(9 * 60_000);
  await expect(ringing.count()).resolves.toBe(0);
  await page.clock.fastForward(60_000 + 1000);
  await ringing.waitFor();
  await ringing.getByRole('button', { name: 'خاموش' }).click();
  await ringing.waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
});

// The first column only fills in the test's title; the second decides whether openCare grants the
// permission.
it.each([
  ['with', true],
  ['without', false],
])('alarm mode chosen %s the browser\'s notification permission stays on after a reload and rings there', async (_with, notifications) => {
  const patient = await newPatient();
  await api(patient, 'POST', '/care/medications', { name: 'لوزارتان', dosage: '', times: ['21:00'] });
  const { page, errors } = await openCare(patient, { notifications });
  await doseBox(page, 'لوزارتان', '۲۱:۰۰').waitFor();

  await page.getByRole('button', { name: 'آلارم یادآور' }).click();
  const sheet = page.getByTestId('alarm-sheet');
  await sheet.getByRole('switch', { name: 'حالت آلارم' }).click();
  await sheet.getByRole('button', { name: 'ذخیره' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(() => (localStorage.getItem('nivora.care.notifFp') ?? '').includes('"enabled":true'));

  // A new visit: the reminders are armed again at start, still as alarms.
  await page.reload();
  await doseBox(page, 'لوزارتان', '۲۱:۰۰').waitFor();
  // Before a plan is stored, the fallback reads as an empty list, so the wait goes on instead of
  // failing on null.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('nivora.care.notifPlan') ?? '{"meds":[]}').meds.length > 0);
  const ringing = page.getByTestId('alarm-ringing');
  await page.clock.fastForward(await untilTehranClock(page, 21, 0));
  await ringing.waitFor();
  await expect(ringing.innerText()).resolves.toContain('زمان مصرف لوزارتان');
  await expectAccessible(page, 'Alarm ringing after a reload');
  await expect(page.evaluate(() => localStorage.getItem('nivora.care.alarmPrefs'))).resolves.toBe('{"enabled":true,"soundId":"alarm_classic"}');
  await ringing.getByRole('button', { name: 'خاموش' }).click();
  await ringing.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'آلارم یادآور' }).click();
  await expect(sheet.getByRole('switch', { name: 'حالت آلارم' }).isChecked()).resolves.toBe(true);
  expect(errors).toEqual([]);
});

/** A patient whose phone the identity check ties to their national code, as an invitation's person must be. */
async function newTiedPatient(): Promise<Patient> {
  const patient = await newPatient();
  // The user's id may come under either name, so both are tried. The account has to exist first,
  // since the id comes from its registration.
  await tiePhone(stage.server.ctx, String(patient.user.id ?? patient.user._id));
  return patient;
}

it('a family member added by national code accepts from their own account, and the owner then sees and ticks their doses', async () => {
  const member = await newTiedPatient();
  await api(member, 'POST', '/care/medications', { name: 'لوزارتان', dosage: '۲۵ میلی\u200cگرم', times: ['09:00'] });
  const owner = await newPatient();

  const ownerVisit = await openCare(owner);
  const { page } = ownerVisit;
  await page.getByRole('button', { name: 'عضو خانواده' }).click();
  const sheet = page.getByTestId('family-sheet');
  await sheet.getByLabel('کد ملی').fill(member.nationalCode);
  await sheet.getByRole('button', { name: 'بررسی' }).click();
  await sheet.getByText('این فرد در نیورا حساب دارد و لینک می\u200cشود.').waitFor();
  await expectAccessible(page, 'Family members');
  await sheet.getByLabel('نام نمایشی').fill('مادر');
  await sheet.getByRole('button', { name: 'والد' }).click();
  await sheet.getByRole('button', { name: 'افزودن و دعوت' }).click();
  await sheet.getByText('والد \u2022 دعوت ارسال شد').waitFor();
  // The label can match more than one button in the sheet, and Playwright refuses to click an
  // ambiguous locator, so one is picked explicitly.
  await sheet.getByRole('button', { name: 'بستن' }).last().click();

  const memberVisit = await openCare(member);
  const invitation = memberVisit.page.getByText('دعوت خانوادگی');
  await invitation.waitFor();
  await expectAccessible(memberVisit.page, 'Care, invitation');
  await memberVisit.page.getByRole('button', { name: 'پذیرش' }).click();
  await invitation.waitFor({ state: 'detached' });

  // The owner's page hears of the acceptance and shows the member's day once chosen.
  await page.getByRole('button', { name: /مادر/ }).click();
  await doseBox(page, 'لوزارتان', '۰۹:۰۰').waitFor();
  await doseBox(page, 'لوزارتان', '۰۹:۰۰').click();
  // The member's own page follows the owner's tick.
  await memberVisit.page.reload();
  const memberDose = doseBox(memberVisit.page, 'لوزارتان', '۰۹:۰۰');
  // Each round reloads the page and reads the box again, because the owner's tick may not have
  // reached the server at the first reading. A round that throws counts as not yet, and is retried
  // until the patience runs out.
  await waitUntil(async () => {
    await memberVisit.page.reload();
    await memberDose.waitFor();
    return (await memberDose.getAttribute('aria-checked')) === 'true';
  });
  expect([...ownerVisit.errors, ...memberVisit.errors]).toEqual([]);
});

it('a family member without an account is invited by SMS at the number given, registers with that national code and accepts', async () => {
  const owner = await newPatient();
  const ownerVisit = await openCare(owner);
  const { page } = ownerVisit;
  await page.getByRole('button', { name: 'عضو خانواده' }).click();
  const sheet = page.getByTestId('family-sheet');
  // The code is only drawn here, not registered, so the lookup finds no account and the sheet asks
  // for a mobile number. The brother later registers with this same code, which is what links him
  // to the invitation.
  const code = newNationalCode();
  await sheet.getByLabel('کد ملی').fill(code);
  await sheet.getByRole('button', { name: 'بررسی' }).click();
  await sheet.getByText('حسابی یافت نشد \u2014 با شمارهٔ موبایل یک حساب ساخته می\u200cشود.').waitFor();
  await sheet.getByLabel('نام نمایشی').fill('برادر');
  await sheet.getByLabel('شمارهٔ موبایل').fill('۰۹۱۲۳۳۳۵۵۱۸');
  await expectAccessible(page, 'Family members, no account');
  await sheet.getByRole('button', { name: 'افزودن و دعوت' }).click();
  await sheet.getByText(/دعوت ارسال شد/).waitFor();
  // The number is typed in Persian digits with a leading 0, but stored in Latin digits with 98 in
  // place of that 0. The comparison below also requires exactly one message.
  const texted = await stage.server.ctx.db.all<{ body: string }>('SELECT body FROM sms_outbox WHERE phone = ?', ['989123335518']);
  expect(texted.map((t) => t.body)).toEqual([expect.stringContaining('ثبت‌نام کنید')]);

  // He registers with that national code; his number is his own.
  const brother = await newPatient(code);
  await tiePhone(stage.server.ctx, String(brother.user.id ?? brother.user._id));
  const brotherVisit = await openCare(brother);
  const invitation = brotherVisit.page.getByText('دعوت خانوادگی');
  await invitation.waitFor();
  await brotherVisit.page.getByRole('button', { name: 'پذیرش' }).click();
  await invitation.waitFor({ state: 'detached' });
  expect([...ownerVisit.errors, ...brotherVisit.errors]).toEqual([]);
});

it('a family member leaves the family from the care screen, and the owner\'s care screen no longer shows them', async () => {
  const member = await newTiedPatient();
  const owner = await newPatient();
  // The membership is set up through the API, as the sheets have their own tests. The owner's
  // token creates the invitation and the member's token accepts it by the returned id.
  const added = await api(owner, 'POST', '/care/members', { name: 'خواهر', relation: 'سایر', nationalCode: member.nationalCode, invite: true });
  await api(member, 'POST', `/care/invitations/${String(added.data.id)}/accept`, {});

  const ownerVisit = await openCare(owner);
  const ownerChip = ownerVisit.page.getByRole('button', { name: /خواهر/ });
  await ownerChip.waitFor();

  const memberVisit = await openCare(member);
  const family = memberVisit.page.getByText(/^عضو خانوادهٔ /);
  await family.waitFor();
  await expectAccessible(memberVisit.page, 'Care, joined family');
  await memberVisit.page.getByRole('button', { name: 'خروج از خانواده' }).click();
  await family.waitFor({ state: 'detached' });

  // The owner's open page hears of it and drops the member; a reload agrees.
  await ownerChip.waitFor({ state: 'detached' });
  await ownerVisit.page.reload();
  // The day has arrived once the empty-doses line shows instead of the loading one.
  await ownerVisit.page.getByText(/^دارویی برای امروز ثبت نشده/).waitFor();
  // count() doesn't wait, so on a page still loading it would be 0 whether or not the member was
  // gone; the wait above gives the zero its meaning.
  expect(await ownerVisit.page.getByRole('button', { name: /خواهر/ }).count()).toBe(0);
  await expectAccessible(ownerVisit.page, 'Care, after a member left');
  expect([...ownerVisit.errors, ...memberVisit.errors]).toEqual([]);
});

it('a follow-up is added for a Jalali day, marked done, taken back and done again; the 30-day history can be read', async () => {
  const patient = await newPatient();
  const { page, errors } = await openCare(patient);
  await page.getByTestId('care-add').click();
  const sheet = page.getByTestId('add-reminder-sheet');
  await sheet.getByRole('button', { name: 'پیگیری درمان' }).click();
  await sheet.getByLabel('عنوان').fill('آزمایش قند');
  await sheet.getByRole('button', { name: 'آزمایش', exact: true }).click();
  await sheet.getByLabel('تاریخ').fill('۱۵ شهریور');
  await sheet.getByRole('button', { name: 'ثبت یادآور' }).click();
  // The test id ends in a part that the test can't know, so it is matched by prefix. That works
  // while the patient has a single follow-up.
  const card = page.getByTestId(/^follow-up-/);
  await card.waitFor();
  await expect(card.innerText()).resolves.toContain('۱۵ شهریور');
  await expect(card.innerText()).resolves.toContain('یادآور شخصی');
  await page.getByRole('button', { name: 'انجام شد: آزمایش قند' }).click();
  await card.waitFor({ state: 'detached' });
  // Done by mistake: the screen says what was marked and takes it back.
  const undo = page.getByTestId('care-undo-follow-up');
  await expect(undo.innerText()).resolves.toContain('«آزمایش قند» انجام\u200cشده ثبت شد.');
  await expectAccessible(page, 'Care, follow-up done');
  await undo.getByRole('button', { name: 'بازگردانی' }).click();
  // These ten seconds are real time and replace the longer default wait for this step.
  await card.waitFor({ timeout: 10000 });
  await expect(undo.count()).resolves.toBe(0);
  await page.getByRole('button', { name: 'انجام شد: آزمایش قند' }).click();
  await card.waitFor({ state: 'detached' });
  await undo.getByRole('button', { name: 'بستن' }).click();
  await page.getByText('پیگیری\u200cای ثبت نشده.').waitFor();

  await page.getByRole('button', { name: 'سابقهٔ ۳۰ روز' }).click();
  // The history is empty because this patient has a follow-up but no medication.
  await page.getByTestId('dose-history-sheet').getByText('دارویی ثبت نشده است.').waitFor();
  await expectAccessible(page, 'Dose history');
  expect(errors).toEqual([]);
});
