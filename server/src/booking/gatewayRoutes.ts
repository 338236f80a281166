/*
 * Renders the payment pages and hands each payment's authority to settlePayment. The return route
 * and the sandbox's buttons both end in settleAndShow, which turns the settlement, or the error
 * thrown by it, into a page; one shared template gives them all the same look and headers. The
 * configured gateway decides at registration what else exists: the sandbox gets its start page and
 * buttons, a real gateway gets a background job that retries verifications.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../context';
import { findAppointment } from './appointments';
import { retryPendingVerifications, settlePayment, type Settlement } from './settlement';
import { bookingSettings } from './bookingSettings';
import { sandboxGateway } from '../providers';
import { escapeHtml, FONT_FACES } from '../common/html';
import { HttpError } from '../common/http';

/**
 * Pages the patient's browser sees: the sandbox gateway's start page with its
 * pay and cancel buttons, and the return page a real gateway sends the patient
 * back to. Either way the payment is settled through the server's own
 * verification (settlePayment), exactly as "/appointments/verify-payment" does.
 */

const AUTHORITY = /^[A-Za-z0-9]{1,64}$/;


/**
 * The fa-IR locale gives Persian digits and separators, so 90000 becomes ۹۰٬۰۰۰. One formatter is
 * kept because building one costs far more than using it.
 */
const faNumber = new Intl.NumberFormat('fa-IR');
const toman = (amount: number) => `${faNumber.format(amount)} تومان`;
/** Every digit of the page in Persian, the reference code's too. */
const faDigits = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * The way back to the app once the payment is settled: the patient's visits,
 * where the booking now shows as it ended. The app's own tab, if still open,
 * checks the booking again as soon as the patient returns to it.
 */
function backToApp(ctx: Context): string {
  // The whole address is escaped because it lands inside a quoted attribute.
  return `<a class="back" href="${escapeHtml(`${ctx.settings.webOrigin}/profile`)}">بازگشت به نیورا</a>`;
}

/**
 * The title is escaped here, but the body is inserted as it is: callers must escape every value in
 * it that is not fixed text.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${FONT_FACES}
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #eef3f8; font-family: Vazirmatn, Tahoma, sans-serif; color: #0b1a33; }
  main { background: #fff; border-radius: 18px; box-shadow: 0 6px 24px rgba(3, 27, 78, .12);
         padding: 28px 24px; width: min(92vw, 380px); text-align: center; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  .note { color: #5b6b82; font-size: 13px; margin: 0 0 18px; }
  .amount { background: #f3f8fc; border-radius: 12px; padding: 14px; margin-bottom: 14px; }
  .amount strong { display: block; font-size: 24px; margin-top: 6px; color: #031b4e; }
  .desc { font-size: 14px; margin: 0 0 20px; }
  form { margin: 0 0 10px; }
  button { width: 100%; border: 0; border-radius: 12px; padding: 13px; font: inherit; font-size: 16px; cursor: pointer; }
  .pay { background: #00a86b; color: #fff; }
  .cancel { background: #fff; color: #c0392b; border: 1px solid #e2b4ae; }
  .ok { color: #00a86b; } .fail { color: #c0392b; }
  .ref { direction: ltr; font-size: 15px; letter-spacing: 1px; }
  .back { display: block; margin-top: 18px; padding: 13px; border-radius: 12px; background: #031b4e; color: #fff; text-decoration: none; font-size: 16px; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
  // The same address shows something else once the payment is decided, so no copy may be stored.
  // The policy blocks everything by default, scripts included, and opens just what the template
  // uses: its inline style sheet, forms posting to this server and fonts from this server. A page
  // that needs an image or a script would have to widen it.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; font-src 'self'")
    .send(html);
}

/**
 * All three endings are sent as 200, since the page itself tells the patient what happened; the
 * app gets a 409 for the same failures from settlementReply.
 */
async function resultPage(ctx: Context, reply: FastifyReply, settlement: Settlement): Promise<FastifyReply> {
  if (settlement.ok) {
    return page(
      reply,
      200,
      'پرداخت موفق',
      `<h1 class="ok">پرداخت با موفقیت انجام شد</h1>
<p class="desc">نوبت شما ثبت شد. اکنون می‌توانید به برنامهٔ نیورا بازگردید.</p>
<p>کد پیگیری</p><p class="ref">${escapeHtml(faDigits(settlement.refId ?? ''))}</p>
${backToApp(ctx)}`,
    );
  }
  // Has to be told apart from the general failure below: here the slot was released before the
  // money came, so the text speaks of the gateway returning it.
  if (settlement.state === 'expired') {
    return page(
      reply,
      200,
      'مهلت پرداخت تمام شده بود',
      `<h1 class="fail">مهلت پرداخت تمام شده بود</h1>
<p class="desc">نوبت پیش از پرداخت آزاد شده بود. اگر مبلغی (${toman(settlement.amount)}) از حساب شما کم شده باشد، درگاه پرداخت آن را خودکار بازمی‌گرداند.</p>
${backToApp(ctx)}`,
    );
  }
  // Decides only whether the page mentions money going back to the wallet: with 10,000 taken from
  // it the sentence appears, with 0 or no row it is left out.
  const walletPart = Number((await findAppointment(ctx, settlement.appointment.id))?.wallet_paid ?? 0);
  return page(
    reply,
    200,
    'پرداخت انجام نشد',
    `<h1 class="fail">پرداخت انجام نشد</h1>
<p class="desc">نوبت آزاد شد.${walletPart > 0 ? ' مبلغ برداشته‌شده از کیف پول به آن بازگشت.' : ''}</p>
${backToApp(ctx)}`,
  );
}

/**
 * Serves malformed and unknown authorities alike.
 */
function notFound(reply: FastifyReply): FastifyReply {
  return page(reply, 404, 'تراکنش پیدا نشد', '<h1 class="fail">تراکنش پیدا نشد</h1><p class="desc">این کد پرداخت معتبر نیست.</p>');
}

/**
 * Passes no user id, unlike the app's verify-payment route: the browser arriving here is known
 * only by the authority it brings.
 */
async function settleAndShow(ctx: Context, reply: FastifyReply, authority: string): Promise<FastifyReply> {
  try {
    // The await before resultPage matters: returning the bare promise would let its rejection slip
    // past the catch below.
    return await resultPage(ctx, reply, await settlePayment(ctx, authority));
  } catch (error) {
    if (error instanceof HttpError && error.status === 404) return notFound(reply);
    if (error instanceof HttpError) return page(reply, error.status, 'خطا', `<h1 class="fail">خطا</h1><p class="desc">${escapeHtml(error.message)}</p>`);
    // Anything that is not an HttpError is unexpected and goes on to the server's own error
    // handling instead of being shown to the patient.
    throw error;
  }
}

export function gatewayRoutes(app: FastifyInstance, ctx: Context): void {
  // The start page's buttons are plain HTML forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Fastify parses only JSON and plain text by itself; without this the buttons' posts would be
    // refused with a 415. A field sent twice keeps its last value.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // Where a real gateway sends the patient back: ?Authority=…&Status=OK|NOK.
  app.get<{ Querystring: Record<string, unknown> }>('/payments/zarinpal/return', async (request, reply) => {
    // A missing value becomes empty text and a repeated one is joined with a comma, and the
    // pattern refuses both. Status is not read, because the outcome comes from the verification
    // and not from the address.
    const authority = String(request.query.Authority ?? '');
    if (!AUTHORITY.test(authority)) return notFound(reply);
    return settleAndShow(ctx, reply, authority);
  });

  // The retry job runs as often as verifyRetryMs asks, but at least once a minute: 5 seconds stays
  // 5 seconds, 5 minutes becomes 60 seconds.
  if (bookingSettings(ctx).paymentGateway !== 'sandbox') {
    // A real gateway can time out at verification; those payments are asked
    // about again in the background, outside any request, by one instance.
    ctx.jobs.every('retry-payment-verifications', Math.min(bookingSettings(ctx).verifyRetryMs, 60_000), () => retryPendingVerifications(ctx));
    // Leaves before the sandbox's routes are registered, so they do not exist beside a real
    // gateway.
    return;
  }

  app.get<{ Params: { authority: string } }>('/pg/StartPay/:authority', async (request, reply) => {
    const { authority } = request.params;
    const payment = AUTHORITY.test(authority) ? await sandboxGateway(ctx)?.find(authority) : undefined;
    if (!payment) return notFound(reply);
    // A start page opened again after the decision shows how the payment ended instead of offering
    // the buttons a second time.
    if (payment.status !== 'pending') return settleAndShow(ctx, reply, authority);
    const a = escapeHtml(authority);
    return page(
      reply,
      200,
      'درگاه پرداخت آزمایشی',
      `<h1>درگاه پرداخت آزمایشی</h1>
<p class="note">این درگاه برای آزمایش است و پولی جابه‌جا نمی‌شود.</p>
<div class="amount">مبلغ قابل پرداخت<strong>${toman(payment.amount)}</strong></div>
<p class="desc">${escapeHtml(payment.description)}</p>
<form method="post" action="/pg/StartPay/${a}/pay"><input type="hidden" name="choice" value="pay"><button class="pay" type="submit">پرداخت</button></form>
<form method="post" action="/pg/StartPay/${a}/cancel"><input type="hidden" name="choice" value="cancel"><button class="cancel" type="submit">انصراف از پرداخت</button></form>`,
    );
  });

  // The path carries the choice; the forms' hidden field is not read.
  for (const choice of ['pay', 'cancel'] as const) {
    app.post<{ Params: { authority: string } }>(`/pg/StartPay/:authority/${choice}`, async (request, reply) => {
      const { authority } = request.params;
      const sandbox = sandboxGateway(ctx);
      if (!sandbox || !AUTHORITY.test(authority) || !(await sandbox.find(authority))) return notFound(reply);
      // The decision must be stored before settling, because the settlement asks the gateway how
      // the payment stands.
      await sandbox.decide(authority, choice === 'pay');
      return settleAndShow(ctx, reply, authority);
    });
  }
}
