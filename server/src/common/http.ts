/**
 * The reply envelope and the one error type of the server. Every route answers
 * `{ success: true, data }` through `ok`, and refuses by throwing `HttpError`,
 * whose `message` is Persian and shown to the patient unchanged.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;
  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.extra = extra;
  }
}

export function ok<T>(data: T): { success: true; data: T } {
  return { success: true, data };
}

/** The content type of a reply a route hands over already written as JSON text (a cached reply). */
export const JSON_TYPE = 'application/json; charset=utf-8';

export const MESSAGES = {
  unauthorized: 'برای این کار باید وارد حساب خود شوید.',
  notFound: 'مسیر درخواستی پیدا نشد.',
  badJson: 'بدنهٔ درخواست JSON معتبر نیست.',
  tooLarge: 'حجم درخواست بیش از حد مجاز است.',
  invalid: 'اطلاعات ارسال‌شده معتبر نیست.',
  internal: 'خطای داخلی سرور. لطفاً دوباره تلاش کنید.',
  unsupportedType: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
} as const;

export function badRequest(message: string, extra?: Record<string, unknown>): HttpError {
  return new HttpError(400, message, extra);
}
