/*
 * Pins down what checkPost decides for a new post and what moderationReason tells its author. One
 * table feeds sample posts through the whole check and compares the complete verdict, so it covers
 * the text folding, the patterns and the order in which the rules are tried. The two tests after
 * it cover the title and the wording of the reasons.
 */
import { checkPost, moderationReason, type ModerationVerdict } from './moderation';

describe('the automatic check of a new post', () => {
  // Each row holds a name, the post and the exact verdict. Harmless posts sit beside the refused
  // ones to guard against patterns that grow too wide: 1402/05/12 joins into the eight digits
  // 14020512, short of the ten a national code needs, and a single-letter word between longer
  // words is not glued to them. The disguised spellings depend on the folding steps: "1d10t" reads
  // as "idiot", and 0912,123,4567 as 09121234567. The last row matches two rules and fixes their
  // order, since the emergency must win over the phone number.
  it.each<[string, string, ModerationVerdict]>([
    ['plain health talk', 'قند خونم صبح‌ها بالاست؛ شما با پیاده‌روی نتیجه گرفتید؟', { status: 'approved' }],
    ['numbers that are lab values', 'فشارم ۱۲ روی ۸ بود و قند ناشتا ۱۱۰.', { status: 'approved' }],
    ['a word that only contains an abusive one', 'احمقانه نیست که بپرسم؟ نه، اصلاً.', { status: 'approved' }],
    ['an abusive word', 'تو واقعاً احمق هستی', { status: 'rejected', code: 'abuse' }],
    ['an abusive word on an Arabic keyboard', 'عوضي', { status: 'rejected', code: 'abuse' }],
    ['an abusive word in English', 'you are an IDIOT', { status: 'rejected', code: 'abuse' }],
    ['a mobile number in Persian digits', 'با من تماس بگیرید ۰۹۱۲۳۴۵۶۷۸۹', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number written apart', 'شماره‌ام ۰۹۱۲ ۳۴۵ ۶۷ ۸۹ است', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number with the country code', 'call +98 912 345 6789', { status: 'rejected', code: 'personal-data' }],
    ['a landline with its area code', 'مطب: 02188776655', { status: 'rejected', code: 'personal-data' }],
    ['a national code', 'کد ملی من 0072158931 است', { status: 'rejected', code: 'personal-data' }],
    ['an e-mail address', 'به maryam.a@example.com ایمیل بزنید', { status: 'rejected', code: 'personal-data' }],
    ['a street address with its plate', 'خیابان ولیعصر، کوچه نیلوفر، پلاک ۱۲', { status: 'rejected', code: 'personal-data' }],
    ['a link', 'این را بخوانید https://example.org/a', { status: 'pending', code: 'link' }],
    ['a bare domain', 'سایت healthy-shop.ir را ببینید', { status: 'pending', code: 'link' }],
    ['advertising', 'قرص لاغری با تخفیف ویژه و ارسال رایگان', { status: 'pending', code: 'advertising' }],
    ['words of an emergency', 'پدرم درد قفسه سینه دارد و عرق کرده', { status: 'pending', code: 'emergency' }],
    ['thoughts of suicide', 'به خودکشی فکر می‌کنم', { status: 'pending', code: 'emergency' }],
    ['a mobile number between commas', 'شماره 0912,123,4567', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number between Persian commas', 'شماره ۰۹۱۲،۱۲۳،۴۵۶۷', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number between stars', 'شماره 0912*123*4567', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number with its prefix in brackets', 'شماره (0912) 123 4567', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number in fullwidth digits', 'شماره ０９１２１２３４５６７', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number in mathematical bold digits', 'شماره 𝟎𝟗𝟏𝟐𝟏𝟐𝟑𝟒𝟓𝟔𝟕', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number with invisible characters between its digits', 'شماره 0912\u200b123\u2060456\u200c7', { status: 'rejected', code: 'personal-data' }],
    ['a mobile number without its leading zero', 'شماره 912 123 4567', { status: 'rejected', code: 'personal-data' }],
    ['a link shortener', 'ببینید bit.ly/abc123', { status: 'pending', code: 'link' }],
    ['a host of an unlisted domain with a path', 'اینجا evil.co/path', { status: 'pending', code: 'link' }],
    ['a host of a country domain', 'سایت evil.ru', { status: 'pending', code: 'link' }],
    ['a bare IP address', 'اینجا 185.10.20.30/x', { status: 'pending', code: 'link' }],
    ['a host with an ideographic full stop', 'سایت evil。com', { status: 'pending', code: 'link' }],
    ['a host with its dot fenced', 'سایت evil[.]com', { status: 'pending', code: 'link' }],
    ['a host with its dot written out', 'سایت evil dot com', { status: 'pending', code: 'link' }],
    ['an abusive word with a joiner inside', 'تو اح\u200cمق هستی', { status: 'rejected', code: 'abuse' }],
    ['an abusive word spaced letter by letter', 'تو ا ح م ق هستی', { status: 'rejected', code: 'abuse' }],
    ['an abusive word with dots between its letters', 'you i.d.i.o.t', { status: 'rejected', code: 'abuse' }],
    ['an abusive word with digits for letters', 'you 1d10t', { status: 'rejected', code: 'abuse' }],
    ['an abusive word in fullwidth letters', 'you ｉｄｉｏｔ', { status: 'rejected', code: 'abuse' }],
    ['a miracle claim with a call to buy', '100% cure, buy it', { status: 'pending', code: 'advertising' }],
    ['a miracle claim with a call to order in Persian', 'درمان قطعی دیابت، برای سفارش پیام بدهید', { status: 'pending', code: 'advertising' }],
    ['a sure claim without anything to buy', 'دکتر گفت این درمان صد درصد لازم است', { status: 'approved' }],
    ['a date and a blood pressure', 'روز 1402/05/12 فشارم 120 روی 80 بود', { status: 'approved' }],
    ['an ordinary sentence with single-letter words', 'من و تو و او با هم رفتیم', { status: 'approved' }],
    ['a full stop between English sentences', 'I walked daily. it helped a lot.', { status: 'approved' }],
    ['an emergency with a phone number is still held, not refused', 'خونریزی شدید دارد ۰۹۱۲۳۴۵۶۷۸۹', { status: 'pending', code: 'emergency' }],
  ])('%s', (_name, content, verdict) => {
    // The title is left out here, which checkPost treats as empty. Comparing the whole object
    // means that a right status with a wrong code, or an approved post that carries a code, still
    // fails.
    expect(checkPost({ content })).toEqual(verdict);
  });

  // The advertising phrase stands only in the title, above a body that is a plain greeting, so the
  // test fails if the check ever stops joining the two texts.
  it('reads the title as well as the body', () => {
    expect(checkPost({ title: 'کانال ما را ببینید', content: 'سلام به همه' })).toEqual({ status: 'pending', code: 'advertising' });
  });

  it('gives each reason in the patient language, and nothing for an unknown rule', () => {
    // The emergency number must appear in the digits of the reader's language, so the Persian text
    // is searched for ۱۱۵ and the English one for 115.
    expect(moderationReason('emergency', 'fa')).toContain('۱۱۵');
    expect(moderationReason('emergency', 'en')).toContain('115');
    expect(moderationReason('personal-data', 'fa')).toContain('شماره تلفن');
    // A code that is not in the table gives undefined rather than an error, so a caller must be
    // ready to have no reason to show.
    expect(moderationReason('nope', 'fa')).toBeUndefined();
    // Null stands for a post without a code. It has to be turned away before the table lookup,
    // which is keyed by strings.
    expect(moderationReason(null, 'en')).toBeUndefined();
  });
});
