const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// link/ and sim/ are plain TypeScript that runs headless in Node and in the page.
const headlessOnly = {
  'no-restricted-imports': [
    'error',
    {
      paths: [
        { name: 'react', message: 'link/ and sim/ stay free of React.' },
        { name: 'react-native', message: 'link/ and sim/ stay free of React Native.' },
        { name: 'buffer', message: 'Use the helpers in link/bytes.ts instead of Buffer.' },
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
    files: ['link/**/*.ts', 'sim/**/*.ts'],
    ignores: ['**/*.test.ts', 'sim/server.ts', 'sim/cli.ts'],
    rules: headlessOnly,
  },
]);
