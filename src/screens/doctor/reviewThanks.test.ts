import { reviewThanks } from './ReviewForm';

const THANKS = 'نظر شما ثبت شد و پس از تأیید نمایش داده می\u200cشود.';

describe('reviewThanks', () => {
  it.each([
    ['no reward', {}, THANKS],
    ['a reward of 0', { reward: { amount: 0, currency: 'IRT' } }, THANKS],
    ['a reward without an amount', { reward: { currency: 'IRT' } }, THANKS],
    [
      'a reward in toman',
      { reward: { amount: 20000, currency: 'IRT' } },
      `${THANKS} پس از تأیید، ۲۰٬۰۰۰ تومان به کیف پول شما اضافه می\u200cشود.`,
    ],
    [
      'an amount sent as text, in another currency',
      { reward: { amount: '1500', currency: 'USD' } },
      `${THANKS} پس از تأیید، ۱٬۵۰۰ USD به کیف پول شما اضافه می\u200cشود.`,
    ],
  ])('%s', (_case, reply, text) => {
    expect(reviewThanks(reply)).toBe(text);
  });
});
