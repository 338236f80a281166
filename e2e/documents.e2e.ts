/*
 * Drives the patient app in a real browser and checks each outcome against the server's own
 * database and uploads folder. A test first makes an account over the API with newPatient, then
 * openApp puts that session into a browser context of its own and loads a route. From there the
 * steps go through roles and Persian labels, so a changed label breaks a step just as a changed
 * behaviour does. The server and browser come from the shared stage, and script errors gather in
 * an array that most tests check at their end.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

import { avatarPng } from '../server/src/directory/avatarPng';
import { nationalCodeSequence } from '../server/src/testCodes';
import { expectAccessible } from './a11y';
import { codeSignIn, freshServerEachTest, phoneContext, storeSignIn } from './browser';
import { signedInDesk } from './clinicDesk';
import { newId } from '../server/src/common/ids';

// Documents and letters as a patient uses them in Chromium, against the real
// server serving the web build: a PDF and two photos uploaded as one document
// with a type and a Jalali date, downloaded byte for byte, viewed, deleted with
// their stored files; a text file renamed to .pdf refused; a letter issued in
// the doctor's clinic workspace arriving as new, read, printed and its link shared.

const PASSWORD = '482916';
/**
 * Called once per patient. newPatient relies on the code being unknown to the server, because that
 * is what turns the sign-in into a registration.
 */
const newNationalCode = nationalCodeSequence(790044100);
/**
 * Opens with the %PDF- signature, which the plain note in the refusal test lacks. The download
 * check compares against this same buffer.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/**
 * Tests and helpers read stage.server and stage.browser at the moment of use. The check for an
 * empty uploads folder counts the files of all users, so it needs a server on which no other test
 * has left any.
 */
const stage = freshServerEachTest();

interface Patient {
  /**
   * Matches owner_id, user_id and patient_id in the SQL below, which ties database rows to this
   * patient.
   */
  id: string;
  nationalCode: string;
  token: string;
  /**
   * Passed on unchanged to storeSignIn as the signed-in user; only the id is read out of it here.
   */
  user: Record<string, unknown>;
}

/** A new account (an unknown national code registers one) with the terms accepted, signed in through the API. */
async function newPatient(): Promise<Patient> {
  const nationalCode = newNationalCode();
  const data = await codeSignIn(stage.server, nationalCode, PASSWORD);
  // The id comes from _id, or from id when _id is null or undefined, and is made a string because
  // it is later bound into queries.
  const patient = { id: String(data.user._id ?? data.user.id), nationalCode, token: data.accessToken, user: data.user };
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${patient.token}` };
  const pending = (await (await fetch(stage.server.baseUrl + '/legal/pending', { headers })).json()) as { data: { slug: string; version: number }[] };
  // Each document is accepted with the slug and version the server just listed, one request after
  // another. An empty list sends nothing.
  for (const doc of pending.data) {
    await fetch(stage.server.baseUrl + '/legal/accept', { method: 'POST', headers, body: JSON.stringify({ slug: doc.slug, version: doc.version }) });
  }
  return patient;
}

/**
 * The order matters: the error listener is attached before loading so that start-up errors count
 * too, and the session is stored before the route opens. The returned errors array is live and
 * keeps filling as the test runs, so it means something only when checked last.
 */
async function openApp(patient: Patient, route: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(stage.browser, { acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await storeSignIn(page, { accessToken: patient.token, user: patient.user });
  await page.goto(stage.server.baseUrl + route);
  return { context, page, errors };
}

/** Picks files through the browser's file chooser that the button opens. */
async function chooseFiles(page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click; started afterwards, it could miss the event and hang. The
  // files are buffers in memory, so nothing has to exist on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(files);
}

/**
 * Asks the database rather than the screen, so it shows what the server really kept. A patient
 * without files gives an empty array.
 */
async function storedFilesOf(patient: Patient): Promise<string[]> {
  return (await stage.server.ctx.db.all<{ stored_name: string }>('SELECT stored_name FROM stored_files WHERE owner_id = ?', [patient.id])).map((r) => r.stored_name);
}

/** Where each of the date picker's columns stands, and whether its chosen row can be seen inside it. */
async function pickerColumns(page: Page): Promise<{ order: string[]; chosenInView: boolean[] }> {
  // This function runs inside the page, so it can use only what it declares itself and must return
  // plain data.
  return page.getByTestId('date-picker').evaluate((picker) => {
    const names = ['day', 'month', 'year'];
    const columns = names.map((n) => picker.querySelector(`[data-testid="date-picker-${n}"]`)!);
    // Sorts by left edge, largest first, which reads the columns from the right. With day at 240,
    // month at 130 and year at 20 the result is day, month, year. The slice keeps names itself
    // unsorted, since indexOf pairs each name with its column.
    const order = names.slice().sort((a, b) => columns[names.indexOf(b)].getBoundingClientRect().left - columns[names.indexOf(a)].getBoundingClientRect().left);
    const chosenInView = columns.map((column) => {
      const chosen = column.querySelector('[aria-checked="true"]')!.getBoundingClientRect();
      const list = column.querySelector('[aria-checked="true"]')!.parentElement!.parentElement!.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. For a list from 100 to 300, a row starting
      // at 99.5 passes and one starting at 98 fails. The results stay in day, month, year order,
      // whatever the order on screen.
      return chosen.top >= list.top - 1 && chosen.bottom <= list.bottom + 1;
    });
    return { order, chosenInView };
  });
}

describe('documents', () => {
  it('uploads a PDF and two photos as one document, downloads and views them, and deletes them with their files', async () => {
    const patient = await newPatient();
    const { page, errors } = await openApp(patient, '/documents');
    await page.getByText('سندی نیست').waitFor();
    await expectAccessible(page, 'documents, empty');

    await page.getByRole('button', { name: 'افزودن سند' }).click();
    const sheet = page.getByRole('dialog', { name: 'افزودن سند' });
    await sheet.waitFor();
    const photoA = avatarPng('journey-a');
    const photoB = avatarPng('journey-b');
    await chooseFiles(page, 'فایل/PDF', [{ name: 'جواب آزمایش.pdf', mimeType: 'application/pdf', buffer: PDF }]);
    // The second pick adds to the first: one PDF and two photos make the three that the upload
    // button later shows.
    await chooseFiles(page, 'گالری', [
      { name: 'photo-1.png', mimeType: 'image/png', buffer: photoA },
      { name: 'photo-2.png', mimeType: 'image/png', buffer: photoB },
    ]);
    await sheet.getByText('photo-2.png').waitFor();
    // The label holds a zero-width non-joiner, written as an escape so that it can be seen.
    // Ticking the box is why three files end up as one entry in the archive.
    await sheet.getByRole('checkbox', { name: 'این فایل\u200cها یک سند هستند' }).click();
    await sheet.getByRole('radio', { name: 'تصویربرداری' }).click();
    await sheet.getByRole('button', { name: /تاریخ سند/ }).click();
    const picker = page.getByRole('dialog', { name: 'انتخاب تاریخ' });
    await picker.getByRole('radio', { name: 'روز ۱۰', exact: true }).click();
    await picker.getByRole('radio', { name: 'ماه خرداد' }).click();
    await picker.getByRole('radio', { name: 'سال ۱۴۰۳' }).click();
    await expectAccessible(page, 'date picker');
    await picker.getByRole('button', { name: 'تأیید' }).click();
    await sheet.getByText('۱۰ خرداد ۱۴۰۳').waitFor();
    await expectAccessible(page, 'upload sheet');
    await sheet.getByRole('button', { name: 'آپلود (۳)' }).click();

    await page.getByText('3 فایل').waitFor();
    await page.getByRole('dialog', { name: 'افزودن سند' }).waitFor({ state: 'detached' });
    await page.getByText('۱۰ خرداد ۱۴۰۳').waitFor();
    await page.getByRole('tab', { name: 'آرشیو من (۱)' }).waitFor();
    await expectAccessible(page, 'documents, one document');
    // One document in the tab's count, yet three stored rows: each file keeps a row of its own.
    expect(await storedFilesOf(patient)).toHaveLength(3);

    await page.getByRole('button', { name: 'مشاهده', exact: true }).click();
    // The document's sheet is named after the type chosen at upload.
    const group = page.getByRole('dialog', { name: 'تصویربرداری' });
    await group.getByText('فایل ۱ · جواب آزمایش.pdf').waitFor();
    await expectAccessible(page, 'document sheet');

    const download = page.waitForEvent('download');
    await group.getByRole('button', { name: 'دانلود فایل ۱ · جواب آزمایش.pdf' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('جواب آزمایش.pdf');
    // path() resolves only once the download has finished, so the whole file is compared.
    expect(fs.readFileSync((await saved.path())!)).toEqual(PDF);

    await group.getByRole('button', { name: 'مشاهده فایل ۲ · photo-1.png' }).first().click();
    // The viewer and the document sheet beneath it share one name, so the zoom button tells them
    // apart.
    const viewer = page.getByRole('dialog', { name: 'تصویربرداری' }).filter({ has: page.getByRole('button', { name: 'بزرگ‌نمایی' }) });
    await viewer.waitFor();
    // The bytes are fetched from the blob address inside the page, where alone it resolves, and
    // come back as a plain array of numbers.
    const shown = await page.evaluate(async () => {
      const img = Array.from(document.querySelectorAll('img')).find((i) => i.src.startsWith('blob:'));
      if (!img) return null;
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      return Array.from(bytes);
    });
    // If no blob image was found, null becomes an empty buffer and the comparison fails.
    expect(Buffer.from(shown ?? [])).toEqual(photoA);
    await expectAccessible(page, 'image viewer');
    await viewer.getByRole('button', { name: 'بستن' }).click();

    await group.getByRole('button', { name: 'حذف سند' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('این سند از آرشیو شما حذف شود؟').waitFor();
    await confirm.getByRole('button', { name: 'حذف', exact: true }).click();
    await page.getByText('سندی نیست').waitFor();

    const names = await storedFilesOf(patient);
    expect(names).toEqual([]);
    // The .partial entry is left out of the count; anything else still in the folder fails the
    // test.
    const onDisk = fs.readdirSync(stage.server.ctx.settings.uploadsDir).filter((n) => n !== '.partial');
    expect(onDisk).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('picks a day from columns that run day, month, year from the right, each keeping its chosen row in sight', async () => {
    const patient = await newPatient();
    const { page, errors } = await openApp(patient, '/documents');
    await page.getByText('سندی نیست').waitFor();
    await page.getByRole('button', { name: 'افزودن سند' }).click();
    await page.getByTestId('upload-date').click();
    const picker = page.getByTestId('date-picker');
    await picker.waitFor();
    expect((await pickerColumns(page)).order).toEqual(['day', 'month', 'year']);
    await expectAccessible(page, 'date picker');
    // Far from today, then back with "امروز": the columns follow the choice.
    await picker.getByTestId('date-picker-month-1').click();
    await picker.getByTestId('date-picker-day-1').click();
    await picker.getByRole('button', { name: 'امروز' }).click();
    await expect(pickerColumns(page)).resolves.toEqual({ order: ['day', 'month', 'year'], chosenInView: [true, true, true] });
    expect(errors).toEqual([]);
  });

  it('refuses a text file renamed to .pdf with the server’s message and keeps it picked', async () => {
    const patient = await newPatient();
    const { page } = await openApp(patient, '/documents');
    await page.getByText('سندی نیست').waitFor();
    await page.getByRole('button', { name: 'افزودن سند' }).click();
    const sheet = page.getByRole('dialog', { name: 'افزودن سند' });
    // Both the name and the MIME type claim a PDF; only the content gives it away.
    await chooseFiles(page, 'فایل/PDF', [{ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('just a note, not a PDF at all') }]);
    await sheet.getByRole('button', { name: 'آپلود (۱)' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('خطا در آپلود').waitFor();
    await alert.getByText(/نوع فایل پشتیبانی نمی‌شود/).waitFor();
    await expectAccessible(page, 'upload refused');
    // No name is given, so the alert must hold exactly one button for this click to work.
    await alert.getByRole('button').click();
    await sheet.getByText('report.pdf').waitFor();
    expect(await storedFilesOf(patient)).toEqual([]);
  });
});

describe('letters', () => {
  it('shows a letter the doctor issued in the workspace as new, reads it, opens its printable page and shares its address', async () => {
    const patient = await newPatient();
    const { context, page, errors } = await openApp(patient, '/letters');
    await page.getByText('نامه\u200cای ندارید').waitFor();
    await expectAccessible(page, 'letters, empty');

    // The patient's doctor signs in to the workspace and issues the letter from its template.
    const doctor = (await stage.server.ctx.db.get<{ id: string; code: string }>('SELECT id, code FROM doctors ORDER BY code LIMIT 1'))!;
    // The completed appointment is written straight to the database to link this patient with the
    // doctor; no later step in the workspace picks a patient.
    await stage.server.ctx.db.run(`INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, created_at, updated_at) VALUES (?, ?, ?, 'inperson', 'completed', ?, ?)`, [
      newId(),
      patient.id,
      doctor.id,
      Date.now(),
      Date.now(),
    ]);
    const desk = await signedInDesk(stage.browser, stage.server, 'doctor', { doctorCode: doctor.code, viewport: { width: 412, height: 860 } });
    await desk.getByRole('link', { name: 'نامه‌ها' }).click();
    await desk.getByLabel('نوع نامه').selectOption('sick_leave');
    await desk.getByLabel('عنوان', { exact: false }).fill('گواهی استراحت سه‌روزه');
    await desk.getByLabel('تشخیص', { exact: false }).fill('آنفلوانزا');
    await desk.getByLabel('کد ICD', { exact: false }).fill('J11.1');
    await desk.getByLabel('به مدت').selectOption('3');
    await desk.getByLabel('متن نامه', { exact: false }).fill('بیمار به مدت سه روز نیاز به استراحت در منزل دارد.');
    await expectAccessible(desk, 'workspace letters, on a phone');
    await desk.getByRole('button', { name: 'صدور نامه' }).click();
    await desk.getByText('نامه صادر شد و برای بیمار فرستاده شد.').waitFor();
    await desk.locator('[data-letter]').getByText('گواهی استراحت سه‌روزه').waitFor();

    // The app hears of the letter over its event stream.
    await page.getByText('گواهی استراحت سه‌روزه').waitFor();
    await page.getByText('جدید', { exact: true }).waitFor();
    await expectAccessible(page, 'letters, one new');

    await page.getByRole('button', { name: 'مشاهده', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'گواهی استراحت سه‌روزه' });
    // The diagnosis and the ICD code were filled in separately; the sheet joins them, with the
    // code in brackets.
    await sheet.getByText('آنفلوانزا (J11.1)').waitFor();
    await sheet.getByText('بیمار به مدت سه روز نیاز به استراحت در منزل دارد.').waitFor();
    await expectAccessible(page, 'letter sheet');
    await page.getByTestId('letter-sheet-close').click();
    // Reading the letter clears its badge on the open page, without a reload.
    await page.getByText('جدید', { exact: true }).waitFor({ state: 'detached' });

    // This patient has a single letter, so the patient id is enough to find its token. The address
    // built from it is expected both in the popup and on the clipboard.
    const token = (await stage.server.ctx.db.get<{ share_token: string }>('SELECT share_token FROM letters WHERE patient_id = ?', [patient.id]))!.share_token;
    const publicUrl = `${stage.server.baseUrl}/public/letter/${token}`;
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    const letterPage = await popup;
    await letterPage.waitForLoadState();
    expect(letterPage.url()).toBe(publicUrl);
    // Print styles apply from here on. innerText leaves out text that is not rendered, so the
    // checks below cover what would reach paper, and the print button must be hidden.
    await letterPage.emulateMedia({ media: 'print' });
    const printed = await letterPage.locator('article').innerText();
    expect(printed).toContain('گواهی استراحت سه‌روزه');
    expect(printed).toContain('بیمار به مدت سه روز نیاز به استراحت در منزل دارد.');
    expect(printed).toContain('آنفلوانزا (J11.1)');
    expect(await letterPage.getByRole('button', { name: 'چاپ نامه' }).isVisible()).toBe(false);
    await expectAccessible(letterPage, 'public letter page');

    // Headless Chromium has no share sheet: the address goes to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.server.baseUrl });
    await page.getByRole('button', { name: 'اشتراک', exact: true }).click();
    await page.getByText('نشانی نامه کپی شد.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(publicUrl);
    expect(errors).toEqual([]);
  });
});
