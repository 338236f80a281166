import { buildServer } from '../app';
import { describeProviders } from '.';
import { STANDIN_SECRETS, startProductionStandins, type ProductionStandins } from './productionStandins';

describe('a production start on the real providers', () => {
  let standins: ProductionStandins | undefined;
  afterAll(async () => {
    await standins?.close();
  });

  it('starts, and names the provider behind each outside service without a key', async () => {
    standins = await startProductionStandins();
    const { env } = standins;
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      const server = await buildServer({ settings: { databaseFile: ':memory:', webDistDir: '' } });
      try {
        const line = describeProviders(server.ctx);
        expect(line).toBe(`SMS: kavenegar, payment: zarinpal, identity: finnotech, push: expo, assistant: openai, uploads: s3 (bucket ${standins.bucket})`);
        for (const secret of Object.values(STANDIN_SECRETS)) expect(line).not.toContain(secret);
        // Development routes are not there.
        const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
        expect((await fetch(`${address}/dev/console`)).status).toBe(404);
      } finally {
        await server.app.close();
      }
    } finally {
      process.env = saved;
    }
  });
});
