/*
 * Pins down, as tables of input and expected result, what an author is told about a post: the
 * lasting note on its card and the one-time alert after sending.
 */
import { moderationAlert, statusNote } from './moderationNotes';

describe('moderation notes', () => {
  // The second row shows that ownership counts before status: someone else's rejected post gets no
  // note. The last three show a given reason replacing the default text.
  it.each([
    [{ isMine: true, status: 'approved' }, null],
    [{ isMine: false, status: 'rejected' }, null],
    [{ isMine: true, status: 'rejected' }, { tone: 'rejected', text: 'این پست منتشر نشد.' }],
    [{ isMine: true, status: 'rejected', moderationReason: 'شماره تلفن ممنوع' }, { tone: 'rejected', text: 'شماره تلفن ممنوع' }],
    [{ isMine: true, status: 'pending' }, { tone: 'pending', text: 'در انتظار بررسی؛ پس از تأیید نمایش داده می\u200cشود.' }],
  ] as const)('the card of %j shows %j', (post, note) => {
    expect(statusNote(post)).toEqual(note);
  });

  it.each([
    [{ status: 'approved' }, null],
    [{ status: 'rejected' }, { title: 'پست منتشر نشد', message: 'این پست با قوانین انجمن مغایرت دارد.' }],
    [{ status: 'pending', moderationReason: 'با ۱۱۵ تماس بگیرید' }, { title: 'در انتظار بررسی', message: 'با ۱۱۵ تماس بگیرید' }],
    [{ status: 'pending' }, { title: 'در انتظار بررسی', message: 'پست شما پس از بررسی نمایش داده می\u200cشود.' }],
  ] as const)('a new post %j alerts %j', (post, alert) => {
    expect(moderationAlert(post)).toEqual(alert);
  });
});
