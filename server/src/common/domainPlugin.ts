import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import type { Context } from '../context';

/** One endpoint family: its routes, and the hooks and parsers only they need. */
export type RouteModule = (app: FastifyInstance, ctx: Context) => void | Promise<void>;

export type DomainPlugin = FastifyPluginAsync<{ ctx: Context }>;

/**
 * A domain's endpoint families as the one plugin `app.ts` registers. Each
 * family still gets a scope of its own, so a form parser or a closing hook one
 * family adds never reaches its siblings.
 */
export function domainPlugin(families: RouteModule[]): DomainPlugin {
  return async (app, { ctx }) => {
    for (const family of families) {
      await app.register(async (scope) => family(scope, ctx));
    }
  };
}
