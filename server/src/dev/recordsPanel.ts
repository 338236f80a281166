import { escapeHtml } from '../common/html';
import { isServerId } from '../common/ids';
import { addDoctorReply, messagesOf, type SessionRow } from '../consultation/records';
import { backToConsole, formField, type ConsolePanel } from './console';

const ACTOR: Record<string, string> = { patient: 'بیمار', doctor: 'پزشک', assistant: 'دستیار', system: 'سامانه' };

interface RecordLine {
  id: string;
  title_fa: string;
  national_code: string;
  patient_first: string;
  patient_last: string;
  doctor_first: string;
  doctor_last: string;
}

/**
 * The doctor's side of the record threads: the submitted histories, newest
 * first, each session with its messages and a form to answer in it (with the
 * doctor's summary and a way to close the conversation). The answer reaches
 * the patient's record screen through the event stream.
 */
export const recordsPanel: ConsolePanel = {
  id: 'records',
  title: 'پرونده‌ها و پاسخ پزشک',
  render: async (ctx, request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const patient = typeof query.patient === 'string' ? query.patient.trim() : '';
    const records = await ctx.db.all<RecordLine>(
      `SELECT r.id, r.title_fa, u.national_code, u.first_name AS patient_first, u.last_name AS patient_last,
              d.first_name_locale AS doctor_first, d.last_name_locale AS doctor_last
       FROM records r JOIN users u ON u.id = r.user_id JOIN doctors d ON d.id = r.doctor_id
       WHERE r.status = 'submitted' ${patient ? 'AND u.national_code = ?' : ''}
       ORDER BY r.updated_at DESC, r.id LIMIT 20`,
      patient ? [patient] : [],
    );
    const filter = `<form method="get" action="/dev/console"><input type="hidden" name="panel" value="records">
      <label>کد ملی بیمار <input name="patient" value="${escapeHtml(patient)}" dir="ltr"></label> <button type="submit">نمایش</button></form>`;
    if (records.length === 0) return `${filter}<p class="muted">شرح حال ثبت‌شده‌ای نیست.</p>`;
    return filter + (await Promise.all(records.map(async (r) => await renderRecord(ctx, r)))).join('');
  },
  routes: (app, ctx) => {
    app.post('/dev/console/records/reply', async (request, reply) => {
      const sessionId = formField(request.body, 'sessionId');
      if (!isServerId(sessionId)) return reply.code(400).type('text/plain; charset=utf-8').send('شناسهٔ جلسه معتبر نیست.');
      await addDoctorReply(ctx, sessionId, {
        content: formField(request.body, 'content'),
        notes: formField(request.body, 'notes') || undefined,
        close: formField(request.body, 'close') === 'on',
      });
      return reply.redirect(backToConsole('records'), 303);
    });
  },
};

async function renderRecord(ctx: Parameters<ConsolePanel['render']>[0], record: RecordLine): Promise<string> {
  const sessions = await ctx.db.all<SessionRow>(
    // Newest first: the doctor answers the latest history.
    'SELECT * FROM record_sessions WHERE record_id = ? AND final = 1 ORDER BY created_at DESC, id DESC',
    [record.id],
  );
  const messages = await messagesOf(
    ctx,
    sessions.map((s) => s.id),
    true,
  );
  const who = `${escapeHtml(`${record.patient_first} ${record.patient_last}`.trim())} <span class="muted" dir="ltr">${escapeHtml(record.national_code)}</span>`;
  const body = sessions
    .map((s) => {
      const list = (messages.get(s.id) ?? [])
        .map((m) => `<tr><th scope="row">${escapeHtml(ACTOR[m.actor] ?? m.actor)}</th><td style="white-space:pre-wrap">${escapeHtml(m.content)}</td></tr>`)
        .join('');
      const notes = s.doctor_notes ? `<p><strong>خلاصهٔ پزشک:</strong> ${escapeHtml(s.doctor_notes)}</p>` : '';
      const fieldId = `reply-${escapeHtml(s.id)}`;
      const form =
        Number(s.active) === 1
          ? `<form method="post" action="/dev/console/records/reply" data-session="${escapeHtml(s.id)}">
          <input type="hidden" name="sessionId" value="${escapeHtml(s.id)}">
          <label for="${fieldId}">پاسخ پزشک</label><textarea id="${fieldId}" name="content"></textarea>
          <label for="notes-${escapeHtml(s.id)}">خلاصهٔ پزشک (اختیاری)</label><textarea id="notes-${escapeHtml(s.id)}" name="notes"></textarea>
          <label><input type="checkbox" name="close"> بستن گفتگو</label>
          <button type="submit">ارسال پاسخ</button></form>`
          : '<p class="muted">گفتگو بسته شده است.</p>';
      return `<h4>جلسهٔ ${s.session_type === 'online' ? 'آنلاین' : 'حضوری'}</h4><table><tbody>${list}</tbody></table>${notes}${form}`;
    })
    .join('');
  return `<article data-record="${escapeHtml(record.id)}"><h3>${escapeHtml(record.title_fa)} — ${who} — دکتر ${escapeHtml(`${record.doctor_first} ${record.doctor_last}`.trim())}</h3>${body}</article>`;
}
