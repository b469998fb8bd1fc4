// bench:renders: the dashboard under jest in production React. Not a test run: its one file
// prints figures and asserts nothing, so the ordinary `jest` never picks it up.
const base = require('../../jest.config');

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/scripts/bench/dashboardRenders.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  // The commit hook must be in place before React's renderer loads.
  setupFiles: [...base.setupFiles, '<rootDir>/scripts/bench/jest.renders.setup.ts'],
};
