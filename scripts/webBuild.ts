// The web build in dist/: when it is out of date, and how to make it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');

/** Everything that goes into the bundle or decides how it is made. */
export const WEB_SOURCES = [
  'model',
  'app',
  'screens',
  'components',
  'link',
  'bluetooth',
  'platform',
  'sim',
  'assets',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

// Tests never reach the bundle; editing one should not cost a rebuild.
const NOT_BUNDLED = /\.test\.tsx?$/;

/** Newest modification time (ms) under the given paths; missing paths count as nothing. */
export function newestMtime(root: string, paths: readonly string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (!NOT_BUNDLED.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

export function distIndex(root: string): string {
  return join(root, 'dist', 'index.html');
}

/** Why dist/ must be rebuilt, or null when it is newer than every source. */
export function webBuildStaleness(root: string = PROJECT_ROOT): string | null {
  const index = distIndex(root);
  if (!existsSync(index)) return 'dist/index.html is missing';
  const built = statSync(index).mtimeMs;
  const sources = newestMtime(root, WEB_SOURCES);
  return sources > built ? 'sources changed since the last web build' : null;
}

/** `expo export --platform web` into dist/, without the network. */
export function buildWeb(root: string = PROJECT_ROOT): void {
  const expo = join(
    root,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'expo.cmd' : 'expo',
  );
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`expo export failed with exit code ${result.status}`);
}

/** Builds dist/ only when it is missing or older than the sources. */
export function ensureWebBuild(root: string = PROJECT_ROOT, say = console.log): void {
  const why = webBuildStaleness(root);
  if (why === null) return;
  say(`Building the web app (${why})...`);
  buildWeb(root);
}

if (require.main === module) {
  try {
    buildWeb();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
