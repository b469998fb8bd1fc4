// The web build in dist/: when it is out of date, and how to make it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');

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
  'scripts/web/webBuild.ts',
  'scripts/web/webApp.ts',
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

/** The service worker, the last file a build writes. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Why dist/ must be rebuilt, or null when it is newer than every source. */
export function webBuildStaleness(root: string = PROJECT_ROOT): string | null {
  const index = distIndex(root);
  if (!existsSync(index)) return 'dist/index.html is missing';
  // Without it a build stopped half-way, or came from before the app was installable.
  const worker = join(root, 'dist', SERVICE_WORKER_FILE);
  if (!existsSync(worker)) return `dist/${SERVICE_WORKER_FILE} is missing`;
  const built = statSync(worker).mtimeMs;
  const sources = newestMtime(root, WEB_SOURCES);
  return sources > built ? 'sources changed since the last web build' : null;
}

function bin(root: string, name: string): string {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

function run(command: string, args: string[], root: string, what: string): void {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${what} failed with exit code ${result.status}`);
}

/**
 * `expo export --platform web` into dist/, without the network, then the manifest and the
 * service worker (asynchronous, so in a process of its own: the callers build synchronously).
 */
export function buildWeb(root: string = PROJECT_ROOT): void {
  run(
    bin(root, 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    root,
    'expo export',
  );
  run(bin(root, 'tsx'), [join(root, 'scripts', 'web', 'webApp.ts'), join(root, 'dist')], root, 'web app');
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
