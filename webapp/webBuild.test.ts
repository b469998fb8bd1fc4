/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, plainBase, webBuildStaleness } from './webBuild';

/**
 * Exercises the staleness verdict and the base path check against a throwaway project tree. Every
 * test starts with a fresh temporary root holding empty dist and screens folders, and the helper
 * below fills it with files of a chosen age, so verdicts rest on set times, not on write order.
 * The base path tests end before any export is spawned.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'web-build-'));
  mkdirSync(join(root, 'dist'));
  mkdirSync(join(root, 'screens'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function file(path: string, secondsAgo: number, text = 'x') {
  writeFileSync(join(root, path), text);
  // utimesSync takes seconds while Date.now() gives milliseconds, hence the division; a larger
  // secondsAgo means an older file.
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(join(root, path), at, at);
}

describe('webBuildStaleness', () => {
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
    // The scope must match the default base path, or the base check would answer before source
    // times are compared.
    file('dist/manifest.webmanifest', 20, '{"scope": "/"}');
    for (const [path, secondsAgo] of Object.entries(files)) file(path, secondsAgo);
    // With the worker 20 s old, a source 10 s old is newer and gives the reason; A.test.tsx at the
    // same age is skipped, so the result is null.
    expect(webBuildStaleness(root)).toBe(why);
  });

  // dist/ is shared: a build for a sub-path there must not pass for the root build, nor the reverse.
  test.each([
    ['/', '/', null],
    ['/ovra/', '/ovra', null],
    ['/ovra/', '/', 'dist/ was built for /ovra/, not /'],
    ['/', 'ovra/', 'dist/ was built for /, not /ovra/'],
    [undefined, '/', 'dist/ was built for no base path, not /'],
  ])('a build for %s asked for as %s', (scope, basePath, why) => {
    // Unparsable text makes the manifest read fall back to null, reported as "no base path".
    const manifest = scope === undefined ? 'not json' : JSON.stringify({ scope });
    file('dist/manifest.webmanifest', 20, manifest);
    file('screens/A.tsx', 30);
    file('dist/index.html', 20);
    file('dist/sw.js', 10);
    expect(webBuildStaleness(root, { basePath })).toBe(why);
  });

  test('another folder is judged by its own files', () => {
    mkdirSync(join(root, 'web-ovra'));
    file('web-ovra/manifest.webmanifest', 20, '{"scope": "/ovra/"}');
    file('web-ovra/index.html', 20);
    file('screens/A.tsx', 30);
    const options = { basePath: '/ovra/', outDir: 'web-ovra' };
    // The missing worker is reported before base path or source times are looked at.
    expect(webBuildStaleness(root, options)).toBe('web-ovra/sw.js is missing');
    file('web-ovra/sw.js', 10);
    expect(webBuildStaleness(root, options)).toBeNull();
  });
});

test.each([
  '/my app/',
  "/o'vra/",
  '/ovra/?x=1',
  '/ovra/#top',
  '/a/../b/',
  '/./ovra/',
  '/ovra/..',
  '..',
])(
  'a base path the page could not carry as written, %s, is refused before building',
  (basePath) => {
    // toThrow with a string matches part of the message, which quotes the path as given, not its
    // normalised form.
    expect(() => buildWeb(root, { basePath })).toThrow(`base path ${basePath}: use plain path`);
  },
);

// Dots inside a segment are a name like any other; only whole "." and ".." segments move the path.
test.each([
  ['/v1.2/', '/v1.2/'],
  ['/.well/', '/.well/'],
  ['ovra..x', '/ovra..x/'],
  ['/', '/'],
])('a base path with dots in a name, %s, is kept as %s', (basePath, base) => {
  expect(plainBase(basePath)).toBe(base);
});
