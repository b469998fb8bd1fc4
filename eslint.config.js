const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The model, link/ and sim/ are plain TypeScript that runs headless in Node and in the page.
// Which folder may import which is held by .dependency-cruiser.js.
const TIMERS_AND_CONSOLE = ['setTimeout', 'setInterval', 'console'];

const headlessOnly = {
  'no-restricted-imports': [
    'error',
    {
      paths: [
        { name: 'react', message: 'model/, link/ and sim/ stay free of React.' },
        { name: 'react-native', message: 'model/, link/ and sim/ stay free of React Native.' },
        {
          name: 'buffer',
          message: 'Bytes are one character each: use model/bytes.ts, not Buffer.',
        },
      ],
      patterns: ['react-native-*', '@react-native*', 'expo*', 'node:*'],
    },
  ],
  'no-restricted-globals': ['error', 'Buffer', ...TIMERS_AND_CONSOLE],
};

// The simulator's Node side (its servers and the transcript file) and the session harness may use
// Node, but time still goes through the Timers port and output through the log.
const NODE_SIDE = ['sim/server.ts', 'sim/serialMid.ts', 'sim/listener.ts', 'sim/transcriptFile.ts'];
const throughTimers = { 'no-restricted-globals': ['error', ...TIMERS_AND_CONSOLE] };

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*'] },
  {
    files: ['model/**/*.ts', 'link/**/*.ts', 'sim/**/*.ts'],
    ignores: ['**/*.test.ts', 'sim/cli.ts', ...NODE_SIDE],
    rules: headlessOnly,
  },
  {
    files: [...NODE_SIDE, 'scripts/harness/**/*.ts'],
    ignores: ['**/*.test.ts', 'scripts/harness/cli.ts', 'scripts/harness/soak.ts'],
    rules: throughTimers,
  },
  {
    // The link adapters take their time from the Timers port.
    files: ['bluetooth/links/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', 'setTimeout', 'setInterval'] },
  },
]);
