/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildStaleness } from './webBuild';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'web-build-'));
  mkdirSync(join(root, 'dist'));
  mkdirSync(join(root, 'screens'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A larger secondsAgo means an older file. The times are set explicitly, so the order of writing
 * doesn't matter; utimesSync takes seconds, hence the division by 1000.
 */
function file(path: string, secondsAgo: number) {
  writeFileSync(join(root, path), 'x');
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(join(root, path), at, at);
}

describe('webBuildStaleness', () => {
  // The newest source is compared with dist/sw.js, while dist/index.html merely has to exist. A
  // source 10 s old against a worker 20 s old is stale; the same age on a .test.tsx file is
  // ignored.
  test.each([
    ['fresh', { 'screens/A.tsx': 30, 'dist/index.html': 20, 'dist/sw.js': 10 }, null],
    ['no index', { 'screens/A.tsx': 30, 'dist/sw.js': 10 }, 'dist/index.html is missing'],
    ['no worker', { 'screens/A.tsx': 30, 'dist/index.html': 20 }, 'dist/sw.js is missing'],
    [
      'a source after the worker',
      { 'dist/index.html': 30, 'dist/sw.js': 20, 'screens/A.tsx': 10 },
      'sources changed since the last web build',
    ],
    [
      'only a test after the worker',
      { 'dist/index.html': 30, 'dist/sw.js': 20, 'screens/A.test.tsx': 10 },
      null,
    ],
  ])('%s', (_what, files, why) => {
    for (const [path, secondsAgo] of Object.entries(files)) file(path, secondsAgo);
    expect(webBuildStaleness(root)).toBe(why);
  });
});
