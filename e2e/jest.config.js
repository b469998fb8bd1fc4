// The browser tests: their own jest project, in Node, one file at a time against the web build.
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
  maxWorkers: 1,
  testTimeout: 60000,
};
