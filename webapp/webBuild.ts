// The web build in dist/: when it is out of date, and how to make it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { normaliseBase } from './staticServer';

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
  'app.config.js',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'webapp/webBuild.ts',
  'webapp/webApp.ts',
];

// Tests never reach the bundle; editing one should not cost a rebuild.
const NOT_BUNDLED = /\.test\.tsx?$/;

/** Every file under the given paths that can reach the bundle, in name order; missing paths count as nothing. */
export function bundledFiles(root: string, paths: readonly string[]): string[] {
  const files: string[] = [];
  const visit = (path: string) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else if (!NOT_BUNDLED.test(path)) {
      files.push(path);
    }
  };
  for (const path of paths) visit(join(root, path));
  return files;
}

/** Newest modification time (ms) under the given paths; missing paths count as nothing. */
export function newestMtime(root: string, paths: readonly string[]): number {
  let newest = 0;
  for (const file of bundledFiles(root, paths)) newest = Math.max(newest, statSync(file).mtimeMs);
  return newest;
}

export interface WebBuildOptions {
  /** The path the app is served under on its host: '/' (the default) or, say, '/ovra/'. */
  basePath?: string;
  /** The folder the build goes to, from the project's root; dist/ unless told. */
  outDir?: string;
  /** More of the export's environment: a bench build's switches (metro.config.js). */
  env?: Record<string, string>;
}

export function distIndex(root: string, outDir = 'dist'): string {
  return resolve(root, outDir, 'index.html');
}

/** The service worker, the last file a build writes. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The base path a finished build was made for: its manifest's scope. */
function builtBase(root: string, outDir: string): string | null {
  try {
    const manifest = JSON.parse(
      readFileSync(resolve(root, outDir, 'manifest.webmanifest'), 'utf8'),
    );
    return typeof manifest.scope === 'string' ? manifest.scope : null;
  } catch {
    return null;
  }
}

/** Why the build must be made again, or null when it is newer than every source. */
export function webBuildStaleness(
  root: string = PROJECT_ROOT,
  { basePath = '/', outDir = 'dist' }: WebBuildOptions = {},
): string | null {
  const index = distIndex(root, outDir);
  if (!existsSync(index)) return `${outDir}/index.html is missing`;
  // Without it a build stopped half-way, or came from before the app was installable.
  const worker = resolve(root, outDir, SERVICE_WORKER_FILE);
  if (!existsSync(worker)) return `${outDir}/${SERVICE_WORKER_FILE} is missing`;
  // A build for another path asks for its files where this host has none.
  const base = normaliseBase(basePath);
  const built = builtBase(root, outDir) ?? 'no base path';
  if (built !== base) return `${outDir}/ was built for ${built}, not ${base}`;
  const sources = newestMtime(root, WEB_SOURCES);
  return sources > statSync(worker).mtimeMs ? 'sources changed since the last web build' : null;
}

function bin(root: string, name: string): string {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

function run(
  command: string,
  args: string[],
  root: string,
  what: string,
  env: Record<string, string> = {},
): void {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${what} failed with exit code ${result.status}`);
}

/**
 * The base path in its normal form, or an error for one the page could not carry: the path goes
 * into the page's HTML and script as it is written, and a browser folds "." and ".." away before
 * it asks, so the page would ask for files the build never put there.
 */
export function plainBase(basePath: string): string {
  const base = normaliseBase(basePath);
  const segments = base.split('/').slice(1, -1);
  if (!/^\/([\w.~-]+\/)*$/.test(base) || segments.some((s) => s === '.' || s === '..')) {
    throw new Error(
      `base path ${basePath}: use plain path segments, such as /ovra/ (no "." or ".." segments)`,
    );
  }
  return base;
}

/**
 * `expo export --platform web` into dist/, without the network, then the manifest and the
 * service worker (asynchronous, so in a process of its own: the callers build synchronously).
 * app.config.js hands the base path to Expo, which puts the page's scripts and assets under it.
 */
export function buildWeb(
  root: string = PROJECT_ROOT,
  { basePath = '/', outDir = 'dist', env = {} }: WebBuildOptions = {},
): void {
  const base = plainBase(basePath);
  run(
    bin(root, 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    root,
    'expo export',
    // The dashboard's stand-in goes in only when asked for here, never from the shell's
    // environment; the base path in Expo's own form: no closing slash, nothing for the root.
    { OVRA_DASHBOARD_STAND_IN: '', ...env, OVRA_WEB_BASE_PATH: base.slice(0, -1) },
  );
  run(
    bin(root, 'tsx'),
    [join(root, 'webapp', 'webApp.ts'), resolve(root, outDir), '--base-path', base],
    root,
    'web app',
  );
}

/** Builds only when the build is missing, for another base path, or older than the sources. */
export function ensureWebBuild(
  root: string = PROJECT_ROOT,
  say = console.log,
  options: WebBuildOptions = {},
): void {
  const why = webBuildStaleness(root, options);
  if (why === null) return;
  say(`Building the web app (${why})...`);
  buildWeb(root, options);
}

if (require.main === module) {
  try {
    const { values } = parseArgs({ options: { 'base-path': { type: 'string', default: '/' } } });
    buildWeb(PROJECT_ROOT, { basePath: values['base-path'] });
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
