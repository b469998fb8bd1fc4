// Makes the exported web build an installable app that opens with no network: a manifest, the
// icons, and a service worker that precaches every built file.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';

import { PROJECT_ROOT, SERVICE_WORKER_FILE } from './webBuild';

export { SERVICE_WORKER_FILE };

// The splash and adaptive icon's background: the bike's dark dashboard.
export const THEME_COLOUR = '#070A0E';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** The installed app opens on Web Serial where the browser has it, else the page's own MID. */
export const START_URL = '/?link=auto';

// The adaptive icon is a foreground on transparency, which a maskable icon must not be.
const ICONS = [{ from: 'assets/icon.png', to: 'icons/icon.png', purpose: 'any' }] as const;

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
  expo: { name: string; orientation?: string };
}

export function webManifest(
  config: AppConfig,
  icons: { src: string; sizes: string; purpose: string }[],
) {
  return {
    name: config.expo.name,
    short_name: 'OVRA',
    description: 'The live dashboard of a Kavrel electric motorcycle',
    start_url: START_URL,
    scope: '/',
    display: 'standalone',
    orientation: config.expo.orientation ?? 'portrait',
    background_color: THEME_COLOUR,
    theme_color: THEME_COLOUR,
    icons: icons.map((icon) => ({ ...icon, type: 'image/png' })),
  };
}

/** The exported index.html with the manifest, the theme colour and the worker's registration. */
export function withAppHead(html: string): string {
  if (html.includes(`href="/${MANIFEST_FILE}"`)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${THEME_COLOUR}" />`,
    `<script>if ('serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}'));</script>`,
  ];
  return html.replace('</head>', `  ${head.join('\n    ')}\n  </head>`);
}

export async function makeInstallable(dist: string, root: string = PROJECT_ROOT): Promise<number> {
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as AppConfig;
  mkdirSync(join(dist, 'icons'), { recursive: true });
  const icons = ICONS.map(({ from, to, purpose }) => {
    copyFileSync(join(root, from), join(dist, to));
    const { width, height } = pngSize(readFileSync(join(root, from)));
    return { src: `/${to}`, sizes: `${width}x${height}`, purpose };
  });
  writeFileSync(
    join(dist, MANIFEST_FILE),
    `${JSON.stringify(webManifest(config, icons), null, 2)}\n`,
  );
  const index = join(dist, 'index.html');
  writeFileSync(index, withAppHead(readFileSync(index, 'utf8')));
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    // The fonts sit under assets/node_modules/, which the default ignores would drop.
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json'],
    swDest: join(dist, SERVICE_WORKER_FILE),
    // Every address of the app is index.html, whatever its query string names as the link.
    navigateFallback: '/index.html',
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
  makeInstallable(resolve(process.argv[2] ?? join(PROJECT_ROOT, 'dist'))).catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
