import { escapeHtml } from '../common/html';
import type { ConsolePanel } from './console';

/** The SMS outbox: every text the outbox sender kept, newest first. */
export const smsOutboxPanel: ConsolePanel = {
  id: 'sms',
  title: 'صندوق پیامک',
  render: async (ctx) => {
    const rows = await ctx.db.all<{ phone: string; body: string; created_at: string }>(
      'SELECT phone, body, created_at FROM sms_outbox ORDER BY created_at DESC, id DESC LIMIT 30',
    );
    if (rows.length === 0) return '<p class="muted">پیامکی نیست.</p>';
    return `<table><thead><tr><th>شماره</th><th>متن</th><th>زمان</th></tr></thead><tbody>${rows
      .map((r) => `<tr><td dir="ltr">${escapeHtml(r.phone)}</td><td>${escapeHtml(r.body)}</td><td dir="ltr">${escapeHtml(r.created_at)}</td></tr>`)
      .join('')}</tbody></table>`;
  },
};
