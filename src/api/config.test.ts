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

it('opens map searches in the public map service unless a build setting names another', () => {
  const saved = process.env.EXPO_PUBLIC_MAP_BASE_URL;
  try {
    delete process.env.EXPO_PUBLIC_MAP_BASE_URL;
    jest.isolateModules(() => {
      expect(require('./config').MAP_BASE_URL).toBe('https://www.google.com');
    });
    process.env.EXPO_PUBLIC_MAP_BASE_URL = 'https://maps.example/';
    jest.isolateModules(() => {
      expect(require('./config').MAP_BASE_URL).toBe('https://maps.example');
    });
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_MAP_BASE_URL;
    else process.env.EXPO_PUBLIC_MAP_BASE_URL = saved;
  }
});
