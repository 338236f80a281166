/** The chat screen's texts, Persian and English; `chatTexts(isFa)` picks one side. */
const TEXTS = {
  assistant: ['دستیار نیورا', 'Nivora Assistant'],
  subtitle: ['تکمیل شرح حال پیش از ویزیت', 'Pre-visit history intake'],
  preparing: ['در حال آماده\u200cسازی گفتگو…', 'Preparing your chat…'],
  needBookingTitle: ['برای شروع گفتگو، نوبت رزرو کنید', 'Book a visit to start the chat'],
  needBookingText: ['گفتگوی تکمیل شرح حال پس از رزرو مشاورهٔ متنی یا ویزیت حضوری فعال می\u200cشود.', 'The history-intake chat unlocks after you book a consultation.'],
  book: ['رزرو نوبت', 'Book a visit'],
  findDoctor: ['یافتن پزشک', 'Find a doctor'],
  noIntakeTitle: ['وقت ویزیت حضوری شما ثبت شد', 'Your in-person visit is booked'],
  noIntakeText: ['برای این ویزیت حضوری نیازی به تکمیل شرح حال نیست. در زمان تعیین\u200cشده به مطب مراجعه کنید.', 'No pre-visit history is needed for this visit.'],
  myVisits: ['نوبت\u200cهای من', 'My visits'],
  somethingWrong: ['خطایی رخ داد.', 'Something went wrong.'],
  back: ['بازگشت', 'Back'],
  banner: ['این گفتگو شرح حال شما را برای پزشک آماده می\u200cکند و محرمانه است', 'This chat prepares your history for the doctor and is confidential'],
  notFinal: ['ویزیت شما تا تکمیل و ثبت شرح حال نهایی نمی\u200cشود.', 'Your visit is not finalized until the history is submitted.'],
  chooseOptions: ['انتخاب از گزینه\u200cها', 'Choose from options'],
  endChat: ['پاسخ بیشتری ندارم؛ گفتگو را تمام کن', 'I have nothing more; end the chat'],
  submittedLine: ['شرح حال ثبت شد و برای پزشک ارسال گردید.', 'History submitted to the doctor.'],
  readyHint: ['شرح حال شما آماده شد. می\u200cتوانید ویرایش و مدارک اضافه کنید، سپس ثبت نمایید.', 'Your history is ready. Edit it or add documents, then submit.'],
  addDocuments: ['افزودن مدارک', 'Add documents'],
  submit: ['ثبت و ارسال به پزشک', 'Submit to doctor'],
  placeholder: ['پاسخ خود را بنویسید…', 'Type your answer…'],
  chooseOne: ['یک گزینه را انتخاب کنید', 'Choose an option'],
  chooseMany: ['یک یا چند مورد را انتخاب کنید', 'Choose one or more'],
  pickExample: ['یک نمونه را انتخاب و در صورت نیاز ویرایش کنید', 'Pick an example to edit'],
  confirm: ['تأیید', 'Confirm'],
  ownWords: ['خودم می\u200cنویسم', "I'll type my own"],
  attachWhere: ['مدرک پزشکی را از کجا اضافه کنیم؟', 'Where from?'],
  library: ['گالری', 'Photo library'],
  camera: ['دوربین', 'Camera'],
  file: ['فایل', 'File'],
  cancel: ['انصراف', 'Cancel'],
  permission: ['دسترسی لازم است', 'Permission needed'],
  libraryPermission: ['برای انتخاب تصویر به گالری دسترسی دهید.', 'Allow photo library access.'],
  cameraPermission: ['برای عکس\u200cبرداری به دوربین دسترسی دهید.', 'Allow camera access.'],
  send: ['ارسال', 'Send'],
  attach: ['افزودن پیوست', 'Attach'],
} as const;

/**
 * Takes its keys from TEXTS, so a new entry there becomes a typed text with no change here.
 * `-readonly` drops the modifier that `as const` puts on the keys, which lets chatTexts assign
 * them, and the values widen from literal pairs to a plain string.
 */
export type ChatTexts = { -readonly [K in keyof typeof TEXTS]: string };

/**
 * Builds a new object on each call. useAttachments lists `texts` among its callback dependencies,
 * so a caller that does not keep the result between renders makes those callbacks change every
 * time.
 */
export function chatTexts(isFa: boolean): ChatTexts {
  // The cast claims a full object while it is still empty; this holds only because the loop below
  // fills every key before the return.
  const out = {} as ChatTexts;
  // Each pair is ordered Persian first, English second, and swapping one would show the wrong
  // language without a type error. For example, `cancel` with isFa false reads index 1 and gives
  // 'Cancel'. Object.keys is typed as string[], hence the cast.
  for (const key of Object.keys(TEXTS) as (keyof typeof TEXTS)[]) out[key] = TEXTS[key][isFa ? 0 : 1];
  return out;
}

/** The label the history block carries in both languages. */
export const HISTORY_LABEL = 'شرح حال شما (قابل ویرایش)';
