// Serves the web build: files from one folder, and index.html for the app's own addresses.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  root: string;
  /** 0 picks a free port. */
  port: number;
  /** Defaults to 127.0.0.1: the demo is for this machine only. */
  host?: string;
  /** The path root is served under, as on a host's project page ('/ovra/'); defaults to '/'. */
  base?: string;
}

type Resolved = { file: string } | { status: 400 | 404 } | { redirect: string };

/** '/ovra', 'ovra/' and '/ovra/' are all '/ovra/'; '' and '/' are the root. */
export function normaliseBase(base: string): string {
  const inner = base.replace(/^\/+|\/+$/g, '');
  return inner === '' ? '/' : `/${inner}/`;
}

/**
 * The file for a request path, never outside root: a symbolic link counts by where it leads, so
 * one that leads out of root names no file. A path without a file extension that names no file
 * is one of the app's own addresses and gets index.html; a missing asset is a 404. With a base
 * path, root is served under it and nothing is served outside it; the base without its closing
 * slash is sent to the base, as static hosts do.
 */
export function resolveRequest(root: string, urlPath: string, basePath = '/'): Resolved {
  const base = realFile(resolve(root), true) ?? resolve(root);
  const prefix = normaliseBase(basePath);
  let pathname: string;
  try {
    const url = new URL(urlPath, 'http://localhost');
    if (prefix !== '/' && url.pathname === prefix.slice(0, -1)) {
      return { redirect: `${prefix}${url.search}` };
    }
    if (!url.pathname.startsWith(prefix)) return { status: 404 };
    pathname = decodeURIComponent(`/${url.pathname.slice(prefix.length)}`);
  } catch {
    return { status: 400 };
  }
  if (pathname.includes('\0')) return { status: 400 };
  const target = resolve(base, `.${pathname}`);
  if (!isInside(base, target)) return { status: 404 };
  const inRoot = (path: string) => {
    const real = realFile(path);
    return real !== null && isInside(base, real) ? real : null;
  };
  const file = inRoot(target) ?? inRoot(join(target, 'index.html'));
  if (file !== null) return { file };
  if (extname(pathname) !== '') return { status: 404 };
  const index = inRoot(join(base, 'index.html'));
  return index === null ? { status: 404 } : { file: index };
}

function isInside(base: string, path: string): boolean {
  return path === base || path.startsWith(base + sep);
}

/** The real path of a file (or, if asked, a folder) with every link followed; null if none. */
function realFile(path: string, folder = false): string | null {
  try {
    const real = realpathSync(path);
    const stats = statSync(real);
    return (folder ? stats.isDirectory() : stats.isFile()) ? real : null;
  } catch {
    return null;
  }
}

function handle(
  options: StaticServerOptions,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
    response.end('method not allowed\n');
    return;
  }
  const found = resolveRequest(options.root, request.url ?? '/', options.base);
  if ('redirect' in found) {
    response.writeHead(301, { Location: found.redirect, 'Content-Type': 'text/plain' });
    response.end('moved\n');
    return;
  }
  if ('status' in found) {
    response.writeHead(found.status, { 'Content-Type': 'text/plain' });
    response.end(found.status === 404 ? 'not found\n' : 'bad request\n');
    return;
  }
  const { size } = statSync(found.file);
  response.writeHead(200, {
    'Content-Type': contentType(found.file),
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(found.file)
    .on('error', () => response.destroy())
    .pipe(response);
}

export function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer((request, response) => handle(options, request, response));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      const { port } = server.address() as AddressInfo;
      resolvePromise({
        port,
        url: `http://${host}:${port}${normaliseBase(options.base ?? '/')}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
