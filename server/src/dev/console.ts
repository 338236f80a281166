import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { escapeHtml, sitePage } from '../common/html';

/**
 * The development console at "/dev/console": one plain server-rendered page
 * with what has no place in production: the SMS and push outboxes (where a
 * developer reads the codes the clinic workspace and the app text) and the
 * identity stand-in's pairs. Doctors and moderators work in the clinic
 * workspace ("/clinic"). The console exists only in development and test
 * mode, never in production.
 *
 * Each concern is a panel of its own module, listed in `dev/panels.ts`. A
 * panel draws its section of the page and registers the form actions it posts
 * to under "/dev/console/{panel id}/..."; an action answers with a redirect
 * back to the console (`backToConsole`).
 */
export interface ConsolePanel {
  /** Short id, used in the action paths and as the section's anchor. */
  id: string;
  /** The section's heading. */
  title: string;
  /** The section's markup; every outside text escaped with `escapeHtml`. */
  render: (ctx: Context, request: FastifyRequest) => Promise<string>;
  /** Registers this panel's form actions (POST routes under `/dev/console/{id}/`). */
  routes?: (app: FastifyInstance, ctx: Context) => void;
}

const STYLE = `
  main { max-width: 980px; }
  section { background: #fff; border-radius: 14px; padding: 12px 16px; margin: 12px 0; box-shadow: 0 2px 10px rgba(3,27,78,.08); }
  h1 { font-size: 20px; } h2 { font-size: 17px; margin: 4px 0 8px; }
  table { width: 100%; border-collapse: collapse; font-size: 13px; }
  td, th { border-bottom: 1px solid #e4eaf2; padding: 4px 6px; text-align: start; vertical-align: top; }
  textarea, input, select { font: inherit; font-size: 13px; }
  textarea { width: 100%; min-height: 60px; box-sizing: border-box; }
  button { font: inherit; font-size: 13px; cursor: pointer; }
  .muted { color: #5b6b82; }
  nav a { margin-inline-end: 10px; }
`;

/** The console page with every panel, or the sections named in `?panel=a,b`. */
export async function renderConsole(ctx: Context, request: FastifyRequest, panels: readonly ConsolePanel[]): Promise<string> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const wanted = typeof query.panel === 'string' && query.panel ? new Set(query.panel.split(',')) : null;
  const shown = wanted ? panels.filter((p) => wanted.has(p.id)) : panels;
  const nav = panels.map((p) => `<a href="/dev/console?panel=${encodeURIComponent(p.id)}">${escapeHtml(p.title)}</a>`).join('');
  const sections = (await Promise.all(shown.map(async (p) => `<section id="${escapeHtml(p.id)}" aria-labelledby="h-${escapeHtml(p.id)}"><h2 id="h-${escapeHtml(p.id)}">${escapeHtml(p.title)}</h2>${await p.render(ctx, request)}</section>`)))
    .join('\n');
  return sitePage({
    title: 'کنسول توسعه نیوورا',
    style: STYLE,
    body: `<h1>کنسول توسعه نیوورا</h1><p class="muted">فقط در حالت توسعه و آزمون.</p><nav><a href="/dev/console">همه</a>${nav}</nav>${sections || '<p class="muted">بخشی نیست.</p>'}`,
  });
}

/** Where a panel's action sends the browser afterwards: its own section of the console. */
export function backToConsole(panelId: string): string {
  return `/dev/console?panel=${encodeURIComponent(panelId)}#${encodeURIComponent(panelId)}`;
}

/** Reads a posted form field (urlencoded or JSON) as trimmed text. */
export function formField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
