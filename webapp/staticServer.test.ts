/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolveRequest, startStaticServer, type StaticServer } from './staticServer';

/**
 * Both are set in beforeAll; root ends up as a path with its links followed, and outside is a file
 * next to it that no request may reach.
 */
let root: string;
let outside: string;

beforeAll(() => {
  const parent = mkdtempSync(join(tmpdir(), 'static-'));
  root = join(parent, 'dist');
  outside = join(parent, 'secret.txt');
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(root, 'docs'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, '_expo', 'static', 'js', 'index-1.js'), 'console.log(1)');
  writeFileSync(join(root, 'docs', 'index.html'), 'docs');
  // The upper-case extension is deliberate: contentType lower-cases it before the lookup, so this
  // is still served as image/png.
  writeFileSync(join(root, 'logo.PNG'), 'png');
  writeFileSync(outside, 'do not serve');
  mkdirSync(join(parent, 'elsewhere'));
  writeFileSync(join(parent, 'elsewhere', 'secret.js'), 'do not serve');
  // The same outside file is linked with and without an extension because the two end differently:
  // leak.txt counts as a missing asset and gives 404, while leak is taken for an app address and
  // gets index.html.
  symlinkSync(outside, join(root, 'leak.txt'));
  symlinkSync(outside, join(root, 'leak'));
  symlinkSync(join(parent, 'elsewhere'), join(root, 'out'));
  // A link that stays inside root is followed, and the answer names the file it leads to,
  // logo.PNG, not the link.
  symlinkSync(join(root, 'logo.PNG'), join(root, 'alias.png'));
  // resolveRequest returns real paths, so where the temp folder is itself reached through a link,
  // the expected paths below would not match without this step.
  root = realpathSync(root);
});

// root is the dist folder inside the temp folder, so its parent is removed to take the outside
// files along with it.
afterAll(() => rmSync(join(root, '..'), { recursive: true, force: true }));

describe('resolveRequest', () => {
  // A folder such as /docs gives its own index.html. /settings/devices names nothing and has no
  // extension, so it falls back to the one in root.
  test.each([
    ['/', 'index.html'],
    ['/index.html?x=1', 'index.html'],
    ['/_expo/static/js/index-1.js', '_expo/static/js/index-1.js'],
    ['/docs', 'docs/index.html'],
    ['/settings/devices', 'index.html'],
    ['/%5Fexpo/static/js/index-1.js', '_expo/static/js/index-1.js'],
    ['/alias.png', 'logo.PNG'],
    ['/leak', 'index.html'],
  ])('%s serves %s', (path, file) => {
    expect(resolveRequest(root, path)).toEqual({ file: join(root, file) });
  });

  // The dot segments are stopped in two places. In /../ and /%2e%2e/ the URL parser drops them,
  // leaving /secret.txt, which root does not have. ..%2F passes the parser as plain text, becomes
  // ../ when decoded, and then fails the isInside check. The two 400 cases are an escape that
  // cannot be decoded and a NUL character.
  test.each([
    ['/../secret.txt', 404],
    ['/..%2Fsecret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/_expo/..%2F..%2Fsecret.txt', 404],
    ['/missing.js', 404],
    ['/leak.txt', 404],
    ['/out/secret.js', 404],
    ['/%E0%A4%A', 400],
    ['/index.html%00.png', 400],
  ])('%s is refused with %d', (path, status) => {
    expect(resolveRequest(root, path)).toEqual({ status });
  });

  // /ovrax/index.html shows that the prefix is compared with its closing slash.
  // /ovra/../secret.txt is reduced to /secret.txt by the URL parser, so it no longer lies under
  // the base.
  test.each([
    ['/ovra/', { file: 'index.html' }],
    ['/ovra/_expo/static/js/index-1.js', { file: '_expo/static/js/index-1.js' }],
    ['/ovra/settings/devices', { file: 'index.html' }],
    ['/ovra?link=auto', { redirect: '/ovra/?link=auto' }],
    ['/', { status: 404 }],
    ['/_expo/static/js/index-1.js', { status: 404 }],
    ['/ovrax/index.html', { status: 404 }],
    ['/ovra/../secret.txt', { status: 404 }],
    ['/ovra/..%2F..%2Fsecret.txt', { status: 404 }],
    ['/ovra/missing.js', { status: 404 }],
  ])('under the base /ovra/, %s gives %j', (path, expected) => {
    // File names in the table are relative to root, which is not yet set when the table is built,
    // so they are joined here; redirects and statuses are compared as they stand.
    const found = 'file' in expected ? { file: join(root, expected.file) } : expected;
    expect(resolveRequest(root, path, 'ovra')).toEqual(found);
  });
});

describe('the server', () => {
  let server: StaticServer;
  beforeAll(async () => {
    server = await startStaticServer({ root, port: 0 });
  });
  afterAll(() => server.close());

  // Resolves for any status, 404 and 405 included; only a failed request rejects.
  const get = (path: string, method = 'GET') =>
    new Promise<{ status: number; type: string | undefined; body: string }>((done, fail) => {
      // A raw path, so that the client does not tidy away the dot segments first.
      const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
        );
      });
      req.on('error', fail);
      req.end();
    });

  test('listens on 127.0.0.1 only', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/static/js/index-1.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/logo.PNG', 200, 'image/png', 'png'],
    ['/some/route', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/../secret.txt', 404, 'text/plain', 'not found\n'],
    ['/..%2fsecret.txt', 404, 'text/plain', 'not found\n'],
    ['/leak.txt', 404, 'text/plain', 'not found\n'],
    ['/out/secret.js', 404, 'text/plain', 'not found\n'],
  ])('GET %s answers %d %s', async (path, status, type, body) => {
    expect(await get(path)).toEqual({ status, type, body });
  });

  test('a server with a base path names it in its address and sends the bare base to it', async () => {
    const based = await startStaticServer({ root, port: 0, base: '/ovra' });
    const answer = (path: string) =>
      new Promise<[number | undefined, string | undefined]>((done, fail) =>
        request({ host: '127.0.0.1', port: based.port, path }, (res) => {
          // The body is not needed, but it has to be drained for the response to finish; status
          // and headers are already known.
          res.resume();
          done([res.statusCode, res.headers.location]);
        })
          .on('error', fail)
          .end(),
      );
    try {
      expect(based.url).toBe(`http://127.0.0.1:${based.port}/ovra/`);
      expect(await answer('/ovra?x=1')).toEqual([301, '/ovra/?x=1']);
      expect(await answer('/ovra/')).toEqual([200, undefined]);
      expect(await answer('/index.html')).toEqual([404, undefined]);
    } finally {
      // Closed even when an expectation fails, so that the listening socket does not outlive the
      // test.
      await based.close();
    }
  });

  test('only GET and HEAD are served', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    // HEAD gives the status and type of a GET with no body.
    expect(await get('/', 'HEAD')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '',
    });
  });
});
