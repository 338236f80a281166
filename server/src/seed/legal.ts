import type { Context } from '../context';
import { publishLegalVersion, type LegalVersionInput } from '../legal/legal';
import { DEMO_ACCOUNTS, demoUserId } from './accounts';

const TERMS_FA = `<h2>قوانین و مقررات استفاده از نیورا</h2>
<p>نیورا سرویسی برای یافتن پزشک، رزرو نوبت حضوری و مشاورهٔ متنی، مدیریت داروها و نگهداری مدارک پزشکی است. با ساخت حساب و استفاده از سرویس، این قوانین را می\u200cپذیرید.</p>
<h3>۱. حساب کاربری</h3>
<ul>
<li>حساب با کد ملی خودِ بیمار ساخته می\u200cشود و پرونده بر همین اساس تشکیل می\u200cشود.</li>
<li>نگهداری رمز بر عهدهٔ شماست؛ رمز را در اختیار دیگران قرار ندهید.</li>
<li>اطلاعات هویتی و تماس باید درست و به\u200cروز باشد.</li>
</ul>
<h3>۲. نوبت و پرداخت</h3>
<p>نوبت پس از پرداخت کامل قطعی می\u200cشود. لغو و جابه\u200cجایی نوبت تا پیش از زمان آن ممکن است و مبلغ طبق سیاست بازپرداخت به کیف پول بازمی\u200cگردد.</p>
<h3>۳. مشاورهٔ متنی و دستیار هوشمند</h3>
<p>دستیار هوشمند فقط شرح حال را پیش از ویزیت جمع\u200cآوری می\u200cکند و جایگزین تشخیص پزشک نیست. در موارد اورژانسی با ۱۱۵ تماس بگیرید.</p>
<h3>۴. انجمن سلامت</h3>
<p>محتوای توهین\u200cآمیز، تبلیغاتی یا ناقض حریم خصوصی دیگران منتشر نکنید. نیورا می\u200cتواند چنین محتوایی را حذف کند.</p>
<h3>۵. تغییر قوانین</h3>
<p>در صورت تغییر این قوانین، نسخهٔ جدید در اپ نمایش داده می\u200cشود و ادامهٔ استفاده منوط به پذیرش آن است.</p>`;

const TERMS_EN = `<h2>Nivora Terms of Service</h2>
<p>Nivora is a service for finding doctors, booking in-person visits and text consultations, managing medications and keeping medical documents. By creating an account and using the service you accept these terms.</p>
<h3>1. Your account</h3>
<ul>
<li>An account is created with the patient&#39;s own national code, and the health record is built on it.</li>
<li>You are responsible for keeping your password safe; do not share it.</li>
<li>Your identity and contact details must be accurate and up to date.</li>
</ul>
<h3>2. Appointments &amp; payment</h3>
<p>An appointment is confirmed once it is fully paid. You may cancel or reschedule before its time; refunds go to your wallet under the refund policy.</p>
<h3>3. Text consultation &amp; the AI assistant</h3>
<p>The assistant only takes your medical history before the visit and does not replace a doctor&#39;s diagnosis. In an emergency call 115.</p>
<h3>4. Health community</h3>
<p>Do not post abusive or promotional content or anything that breaches others&#39; privacy. Nivora may remove such content.</p>
<h3>5. Changes</h3>
<p>When these terms change, the new version is shown in the app and continued use requires accepting it.</p>`;

const PRIVACY_FA = `<h2>سیاست حریم خصوصی</h2>
<p>حفظ محرمانگی اطلاعات سلامت شما برای ما اهمیت دارد. این سند توضیح می\u200cدهد چه اطلاعاتی نگهداری می\u200cشود و چگونه از آن استفاده می\u200cکنیم.</p>
<h3>اطلاعاتی که نگهداری می\u200cکنیم</h3>
<ul>
<li>اطلاعات هویتی و تماس: نام، کد ملی، شمارهٔ موبایل، جنسیت، تاریخ تولد و بیمه.</li>
<li>اطلاعات سلامت: شرح حال، پاسخ پزشک، داروها، یادآورها و مدارکی که بارگذاری می\u200cکنید.</li>
<li>سوابق نوبت و پرداخت.</li>
</ul>
<h3>چه کسانی به اطلاعات دسترسی دارند</h3>
<p>پروندهٔ هر ویزیت فقط در اختیار پزشکِ همان ویزیت قرار می\u200cگیرد. اطلاعات شما بدون رضایتتان به شخص ثالث فروخته یا واگذار نمی\u200cشود، مگر به حکم قانون.</p>
<h3>امنیت</h3>
<p>رمزها به\u200cصورت درهم\u200cسازی\u200cشده نگهداری می\u200cشوند و ارتباط با سرور رمزنگاری می\u200cشود.</p>
<h3>حقوق شما</h3>
<p>می\u200cتوانید اطلاعات پروفایل خود را ویرایش کنید و برای حذف حساب با پشتیبانی تماس بگیرید.</p>`;

const PRIVACY_EN = `<h2>Privacy Policy</h2>
<p>Keeping your health information confidential matters to us. This policy explains what we keep and how we use it.</p>
<h3>What we keep</h3>
<ul>
<li>Identity and contact details: name, national code, mobile number, sex, date of birth and insurance.</li>
<li>Health information: medical histories, doctors&#39; replies, medications, reminders and the documents you upload.</li>
<li>Appointment and payment history.</li>
</ul>
<h3>Who can see it</h3>
<p>A visit&#39;s record is shared only with the doctor of that visit. Your information is never sold or handed to third parties without your consent, except where the law requires it.</p>
<h3>Security</h3>
<p>Passwords are stored hashed and traffic to the server is encrypted.</p>
<h3>Your rights</h3>
<p>You can edit your profile at any time and contact support to delete your account.</p>`;

// The sources above are laid out for reading; the line feeds between tags would show as empty lines.
const compact = (html: string) => html.replace(/>\s*\n\s*</g, '><');

export const SEED_LEGAL_DOCUMENTS: LegalVersionInput[] = [
  { slug: 'terms', position: 1, titleFa: 'قوانین و مقررات استفاده', titleEn: 'Terms of Service', bodyFa: compact(TERMS_FA), bodyEn: compact(TERMS_EN) },
  { slug: 'privacy', position: 2, titleFa: 'سیاست حریم خصوصی', titleEn: 'Privacy Policy', bodyFa: compact(PRIVACY_FA), bodyEn: compact(PRIVACY_EN) },
];

/**
 * The terms and the privacy policy, version 1. The demo patients have already
 * accepted them, so a demo sign-in goes straight to the app; a newly
 * registered patient meets both.
 */
export async function seedLegal(ctx: Context): Promise<void> {
  const at = new Date(ctx.now()).toISOString();
  for (const document of SEED_LEGAL_DOCUMENTS) {
    const version = await publishLegalVersion(ctx, document);
    for (const account of DEMO_ACCOUNTS) {
      await ctx.db.run('INSERT INTO legal_acceptances (user_id, slug, version, accepted_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        demoUserId(account),
        document.slug,
        version,
        at,
      ]);
    }
  }
}
