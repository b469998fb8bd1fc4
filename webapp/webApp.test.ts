/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { MANIFEST_FILE, pngSize, withAppHead } from './webApp';
import { PROJECT_ROOT } from './webBuild';

/**
 * A small page with a closing head tag, without which withAppHead throws.
 */
const EXPORTED =
  '<html>\n  <head>\n    <title>OVRA mobile</title>\n  </head>\n  <body></body>\n</html>';

describe('the app head of index.html', () => {
  // The bare ovra must come out with both slashes, as the addresses are built by putting the base
  // straight in front of the file name.
  test.each([
    ['/', '/'],
    ['/ovra/', '/ovra/'],
    ['ovra', '/ovra/'],
  ])('for the base %s, adds the manifest, theme colour and worker under %s', (base, under) => {
    const html = withAppHead(EXPORTED, base);
    // Cut down to the head, so that tags added elsewhere in the page would not count.
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    expect(head).toContain(`<link rel="manifest" href="${under}${MANIFEST_FILE}" />`);
    expect(head).toContain('<meta name="theme-color" content="#070A0E" />');
    expect(head).toContain(`navigator.serviceWorker.register('${under}sw.js')`);
  });

  // Each second pass uses the same base as the first, so the page must come back character for
  // character.
  test('a second pass changes nothing; a page without a head is refused', () => {
    const once = withAppHead(EXPORTED);
    expect(withAppHead(once)).toBe(once);
    const sub = withAppHead(EXPORTED, '/ovra/');
    expect(withAppHead(sub, '/ovra/')).toBe(sub);
    expect(() => withAppHead('<html><body></body></html>')).toThrow('no </head>');
  });
});

describe('pngSize', () => {
  test('reads width and height from the header', () => {
    // Width and height differ, so reading them in the wrong order would fail.
    expect(pngSize(PNG.sync.write(new PNG({ width: 3, height: 2 })))).toEqual({
      width: 3,
      height: 2,
    });
  });

  test('a file that is not a PNG is refused', () => {
    expect(() => pngSize(readFileSync(join(PROJECT_ROOT, 'assets/jpeg.jpg')))).toThrow('not a PNG');
  });
});
