/*
 * Registers the clinic workspace in a Fastify scope of its own. Fastify keeps a body parser and an
 * error handler inside the scope that sets them, so routes outside it are not affected by either.
 * The route families are then given that scope and the shared context one after another. What
 * their handlers throw comes back as an HTML page with a way back or, for a GET answered 401, as a
 * redirect to the sign-in page.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { DomainPlugin, RouteModule } from '../common/domainPlugin';
import { escapeHtml } from '../common/html';
import { HttpError, MESSAGES } from '../common/http';
import { adminRoutes } from './adminRoutes';
import { calendarRoutes } from './calendarRoutes';
import { communityDeskRoutes } from './communityDeskRoutes';
import { doctorRoutes } from './doctorRoutes';
import { letterDeskRoutes } from './letterDeskRoutes';
import { moderationRoutes } from './moderationRoutes';
import { CLINIC_CSS, clinicPage, sendPage } from './pages';
import { signinRoutes } from './signinRoutes';

/**
 * The clinic workspace under "/clinic": one scope with its own form parser
 * and its own error pages, since its refusals are pages a person reads, not
 * envelopes an app reads.
 */
const FAMILIES: RouteModule[] = [signinRoutes, doctorRoutes, calendarRoutes, letterDeskRoutes, communityDeskRoutes, moderationRoutes, adminRoutes];

/** Where a refused request sends the person back to: the workspace page they came from, else the start. */
function backLink(referer: string | undefined): string {
  if (!referer) return '/clinic';
  try {
    const url = new URL(referer);
    // Host and scheme are dropped, so the link stays on this server: a referer with path
    // /clinic/queue and query ?a=1 gives "/clinic/queue?a=1".
    return url.pathname.startsWith('/clinic') ? `${url.pathname}${url.search}` : '/clinic';
  } catch {
    return '/clinic';
  }
}

function installErrorPages(app: FastifyInstance, ctx: Context): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // A Fastify error below 500, such as 413, keeps its status; a plain Error, or a non-HttpError
    // carrying 503, becomes 500.
    const status = error instanceof HttpError ? error.status : typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    // Limited to GET because a refused POST, such as a wrong password, must show its message
    // instead of being redirected.
    if (status === 401 && request.method === 'GET') return reply.redirect('/clinic/login?done=sessionEnded', 303);
    if (status >= 500) request.log.error({ code: (error as FastifyError).code, name: error.name }, 'unhandled error');
    const message = error instanceof HttpError ? error.message : status >= 500 ? MESSAGES.internal : MESSAGES.invalid;
    const back = backLink(request.headers.referer);
    return sendPage(reply, clinicPage({ title: 'انجام نشد', error: message, body: `<p><a href="${escapeHtml(back)}">بازگشت</a></p>` }), status);
  });
}

export const clinicDomain: DomainPlugin = async (app, { ctx }) => {
  await app.register(
    async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
        // A repeated field keeps its last value: a=1&a=2 gives { a: '2' }.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      });
      installErrorPages(scope, ctx);
      scope.get('/clinic/clinic.css', (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CLINIC_CSS),
      );
      for (const family of FAMILIES) await family(scope, ctx);
    },
  );
};
