import { checkPost, moderationReason, type ModerationVerdict } from './moderation';

describe('the automatic check of a new post', () => {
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
    ['an emergency with a phone number is still held, not refused', 'خونریزی شدید دارد ۰۹۱۲۳۴۵۶۷۸۹', { status: 'pending', code: 'emergency' }],
  ])('%s', (_name, content, verdict) => {
    expect(checkPost({ content })).toEqual(verdict);
  });

  it('reads the title as well as the body', () => {
    expect(checkPost({ title: 'کانال ما را ببینید', content: 'سلام به همه' })).toEqual({ status: 'pending', code: 'advertising' });
  });

  it('gives each reason in the patient language, and nothing for an unknown rule', () => {
    expect(moderationReason('emergency', 'fa')).toContain('۱۱۵');
    expect(moderationReason('emergency', 'en')).toContain('115');
    expect(moderationReason('personal-data', 'fa')).toContain('شماره تلفن');
    expect(moderationReason('nope', 'fa')).toBeUndefined();
    expect(moderationReason(null, 'en')).toBeUndefined();
  });
});
