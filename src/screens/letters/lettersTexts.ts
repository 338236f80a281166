/** The Letters screen's texts, Persian or English by the locale. */
const FA = {
  header: 'نامه\u200cها و ارجاع\u200cها',
  loading: 'در حال بارگذاری…',
  emptyTitle: 'نامه\u200cای ندارید',
  emptyText: 'هنوز هیچ نامه\u200cای از طرف پزشک برای شما صادر نشده است.',
  badge: 'جدید',
  issuer: (name: string) => `صادرکننده: ${name}`,
  recipient: (name: string) => `گیرنده: ${name}`,
  view: 'مشاهده',
  pdf: 'PDF',
  share: 'اشتراک',
  sheetTitle: 'نامه',
  rows: { type: 'نوع', doctor: 'پزشک', recipient: 'گیرنده', diagnosis: 'تشخیص', validFrom: 'اعتبار از', validTo: 'اعتبار تا', issuedAt: 'تاریخ صدور' },
  body: 'متن نامه',
  openPdf: 'مشاهده/دانلود PDF',
  shareLong: 'اشتراک\u200cگذاری',
  copied: 'نشانی نامه کپی شد.',
  stopSharing: 'توقف اشتراک',
  stopped: 'نشانی‌هایی که از این نامه فرستاده بودید دیگر باز نمی‌شوند.',
  back: 'بازگشت',
};

export type LettersTexts = typeof FA;

const EN: LettersTexts = {
  header: 'Letters & referrals',
  loading: 'Loading…',
  emptyTitle: 'No letters yet',
  emptyText: 'No letters have been issued for you yet.',
  badge: 'NEW',
  issuer: (name) => `Issued by: ${name}`,
  recipient: (name) => `Recipient: ${name}`,
  view: 'View',
  pdf: 'PDF',
  share: 'Share',
  sheetTitle: 'Letter',
  rows: { type: 'Type', doctor: 'Doctor', recipient: 'Recipient', diagnosis: 'Diagnosis', validFrom: 'Valid from', validTo: 'Valid to', issuedAt: 'Issued at' },
  body: 'Letter body',
  openPdf: 'View / download PDF',
  shareLong: 'Share',
  copied: 'The letter’s address was copied.',
  stopSharing: 'Stop sharing',
  stopped: 'The addresses you sent for this letter no longer open.',
  back: 'Back',
};

export function lettersTexts(isFa: boolean): LettersTexts {
  return isFa ? FA : EN;
}
