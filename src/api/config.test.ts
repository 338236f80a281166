import { stripTrailingSlashes } from './config';

describe('stripTrailingSlashes', () => {
  it.each([
    ['https://api.example.ir///', 'https://api.example.ir'],
    ['https://api.example.ir/v1/', 'https://api.example.ir/v1'],
    ['https://api.example.ir', 'https://api.example.ir'],
  ])('%s gives %s', (input, expected) => {
    expect(stripTrailingSlashes(input)).toBe(expected);
  });
});

it('reaches a server over fetch from the app environment', async () => {
  const { startTestServer } = require('../../server/src/testing') as typeof import('../../server/src/testing');
  const server = await startTestServer();
  try {
    const res = await fetch(server.baseUrl + '/health');
    expect(res.status).toBe(200);
  } finally {
    await server.close();
  }
});
