import type { FastifyInstance } from 'fastify';

/**
 * A graceful stop, as a rolling deploy or a scale-down asks for it with
 * SIGTERM: the instance stops taking connections (the load balancer sends
 * new ones elsewhere), ends its event streams with a retry hint so their
 * clients reconnect to another instance, finishes the requests in flight,
 * lets go of its jobs (another instance takes them at once), and closes the
 * database. Requests still running after `graceMs` are cut, so a stuck
 * client cannot hold the stop up for ever.
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** Stops on SIGTERM and SIGINT, once, then exits: 0 after a clean stop, 1 when the stop itself failed. */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopGracefully(app, graceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
