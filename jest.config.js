const tsTransform = {
  '\\.ts$': ['babel-jest', { configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] }],
};

// Four projects: the app as a phone sees it (android preset), the app's web
// forms (files named *.web.test.ts[x]), the server on plain Node, and the
// browser journeys (e2e/, real Chromium against the server and the web build).
// With NIVORA_TEST_DATABASE_URL set, a fifth runs the server's tests again on
// PostgreSQL.
const appIgnore = ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'];
// The preset knows TrueType but not woff2, the form of the web build's fonts (metro.config.js).
const woff2Transform = { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') };

module.exports = {
  // A backstop for a test that hangs, not a speed check: a cold transform cache
  // (a fresh clone, CI) and a machine busy with other work make a test that
  // usually takes well under a second take many, and a slow machine must make
  // the suite slower, not red. Waits for the screen (jest/waitTimeout.ts) give
  // up well before this, so a screen that never draws fails by its wait.
  testTimeout: 180_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/nativeEnv.js',
      setupFiles: ['<rootDir>/jest/suiteClock.ts', '<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/noActWarnings.ts', '<rootDir>/jest/waitTimeout.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...appIgnore, '\\.web\\.test\\.tsx?$'],
      transform: woff2Transform,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest/suiteClock.ts', '<rootDir>/jest.setup.ts'],
      // No jest/waitTimeout.ts: it loads the testing library's main entry, whose
      // own cleanup hook waits on a timer, which a web test's fake timers hold
      // still. The web tests wait on no screen.
      setupFilesAfterEnv: ['<rootDir>/jest/noActWarnings.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: appIgnore,
      transform: woff2Transform,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/src/**/*.test.ts'],
      transform: tsTransform,
    },
    ...(process.env.NIVORA_TEST_DATABASE_URL
      ? [
          {
            displayName: 'server-postgres',
            testEnvironment: 'node',
            testMatch: ['<rootDir>/server/src/**/*.test.ts'],
            transform: tsTransform,
            setupFiles: ['<rootDir>/jest/serverOnPostgres.js'],
          },
        ]
      : []),
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: tsTransform,
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
