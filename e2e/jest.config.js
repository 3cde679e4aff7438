// The end-to-end tests run under Node and drive a real Chromium: none of the React Native
// preset's environment or mocks belongs here. TypeScript goes through the repo's Babel setup.
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  // Each suite starts its own server and browser; a stuck one fails instead of hanging.
  testTimeout: 15_000,
};
