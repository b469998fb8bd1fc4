const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The model, link/ and sim/ are plain TypeScript that runs headless in Node and in the page.
// Which folder may import which is held by .dependency-cruiser.js.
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
  'no-restricted-globals': ['error', 'Buffer', 'setTimeout', 'setInterval', 'console'],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*'] },
  {
    files: ['model/**/*.ts', 'link/**/*.ts', 'sim/**/*.ts'],
    ignores: ['**/*.test.ts', 'sim/server.ts', 'sim/cli.ts'],
    rules: headlessOnly,
  },
  {
    // The link adapters take their time from the Timers port.
    files: ['bluetooth/links/*.ts'],
    ignores: ['**/*.test.ts', 'bluetooth/links/fake*.ts'],
    rules: { 'no-restricted-globals': ['error', 'setTimeout', 'setInterval'] },
  },
]);
