import { escapeHtml } from '../common/html';
import type { ConsolePanel } from './console';

/** The push outbox: every push the outbox sender kept, newest first. */
export const pushOutboxPanel: ConsolePanel = {
  id: 'push',
  title: 'صندوق اعلان‌های فشاری',
  render: async (ctx) => {
    const rows = await ctx.db.all<{ user_id: string; token: string; title: string; body: string; created_at: number }>(
      'SELECT user_id, token, title, body, created_at FROM push_outbox ORDER BY created_at DESC, id DESC LIMIT 30',
    );
    if (rows.length === 0) return '<p class="muted">اعلانی فرستاده نشده است.</p>';
    return `<table><thead><tr><th>کاربر</th><th>توکن</th><th>عنوان</th><th>متن</th><th>زمان</th></tr></thead><tbody>${rows
      .map(
        (r) =>
          `<tr><td dir="ltr">${escapeHtml(r.user_id)}</td><td dir="ltr">${escapeHtml(r.token)}</td><td>${escapeHtml(r.title)}</td><td>${escapeHtml(r.body)}</td><td dir="ltr">${escapeHtml(new Date(Number(r.created_at)).toISOString())}</td></tr>`,
      )
      .join('')}</tbody></table>`;
  },
};
