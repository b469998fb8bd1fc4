// Makes the exported web build an installable app that opens with no network: a manifest, the
// icons, and a service worker that precaches every built file.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateSW } from 'workbox-build';

import { normaliseBase } from './staticServer';
import { PROJECT_ROOT, SERVICE_WORKER_FILE } from './webBuild';

export { SERVICE_WORKER_FILE };

// The splash and adaptive icon's background: the bike's dark dashboard.
export const THEME_COLOUR = '#070A0E';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** The installed app opens on Web Serial where the browser has it, else the page's own MID. */
export const START_URL = '/?link=auto';

/** A path of the app ('/sw.js') where a build for the base path ('/' or '/ovra/') has it. */
export const underBase = (basePath: string, path: string): string =>
  `${normaliseBase(basePath)}${path.replace(/^\/+/, '')}`;

// Drawn by `npm run artwork`, at each size browsers ask for.
const ICONS = [
  { from: 'assets/icon-192.png', purpose: 'any' },
  { from: 'assets/icon-512.png', purpose: 'any' },
  { from: 'assets/icon-maskable-512.png', purpose: 'maskable' },
] as const;

/** Width and height from a PNG's header chunk. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) {
    throw new Error('not a PNG file');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

interface AppConfig {
  expo: { name: string };
}

export function webManifest(
  config: AppConfig,
  icons: { src: string; sizes: string; purpose: string }[],
  basePath = '/',
) {
  return {
    // What Chrome took the start URL for before there was an id, so that apps installed then stay
    // the same app, and a later start URL does not make a second one.
    id: underBase(basePath, START_URL),
    name: config.expo.name,
    short_name: 'OVRA',
    description: 'The live dashboard of a Kavrel electric motorcycle',
    start_url: underBase(basePath, START_URL),
    scope: normaliseBase(basePath),
    display: 'standalone',
    // The phone app is held upright; the page lays itself out for a window of either shape.
    orientation: 'any',
    background_color: THEME_COLOUR,
    theme_color: THEME_COLOUR,
    icons: icons.map((icon) => ({ ...icon, type: 'image/png' })),
  };
}

/**
 * The exported index.html with the manifest, the theme colour and the worker's registration. The
 * worker sits at the base, so its scope is the base and no wider.
 */
export function withAppHead(html: string, basePath = '/'): string {
  const manifest = underBase(basePath, MANIFEST_FILE);
  if (html.includes(`href="${manifest}"`)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const head = [
    `<link rel="manifest" href="${manifest}" />`,
    `<meta name="theme-color" content="${THEME_COLOUR}" />`,
    `<script>if ('serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('${underBase(basePath, SERVICE_WORKER_FILE)}'));</script>`,
  ];
  return html.replace('</head>', `  ${head.join('\n    ')}\n  </head>`);
}

/** Makes dist/, exported for the base path ('/' or '/ovra/'), an installable app under it. */
export async function makeInstallable(
  dist: string,
  root: string = PROJECT_ROOT,
  basePath = '/',
): Promise<number> {
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as AppConfig;
  mkdirSync(join(dist, 'icons'), { recursive: true });
  const icons = ICONS.map(({ from, purpose }) => {
    const to = `icons/${basename(from)}`;
    copyFileSync(join(root, from), join(dist, to));
    const { width, height } = pngSize(readFileSync(join(root, from)));
    return { src: underBase(basePath, to), sizes: `${width}x${height}`, purpose };
  });
  writeFileSync(
    join(dist, MANIFEST_FILE),
    `${JSON.stringify(webManifest(config, icons, basePath), null, 2)}\n`,
  );
  const index = join(dist, 'index.html');
  writeFileSync(index, withAppHead(readFileSync(index, 'utf8'), basePath));
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    // The fonts sit under assets/node_modules/, which the default ignores would drop.
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json'],
    swDest: join(dist, SERVICE_WORKER_FILE),
    // Every address of the app is index.html, whatever its query string names as the link.
    navigateFallback: underBase(basePath, 'index.html'),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The bundle is a few MB; a file left out would leave the offline app broken.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  console.log(`Service worker precaches ${count} files, ${(size / 1024).toFixed(0)} KiB`);
  return count;
}

if (require.main === module) {
  const { values, positionals } = parseArgs({
    options: { 'base-path': { type: 'string', default: '/' } },
    allowPositionals: true,
  });
  const dist = resolve(positionals[0] ?? join(PROJECT_ROOT, 'dist'));
  makeInstallable(dist, PROJECT_ROOT, values['base-path']).catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
