/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { MANIFEST_FILE, pngSize, withAppHead } from './webApp';
import { PROJECT_ROOT } from './webBuild';

/**
 * The head holds a title alone and closes on a line of its own, so whatever else the tests find
 * there was put in by withAppHead, which inserts before the closing head tag.
 */
const EXPORTED =
  '<html>\n  <head>\n    <title>OVRA mobile</title>\n  </head>\n  <body></body>\n</html>';

describe('the app head of index.html', () => {
  test('adds the manifest, the theme colour and the worker registration inside the head', () => {
    const html = withAppHead(EXPORTED);
    // Cutting out the head first makes a tag inserted in the body fail the checks.
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    expect(head).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`);
    expect(head).toContain('<meta name="theme-color" content="#070A0E" />');
    expect(head).toContain("navigator.serviceWorker.register('/sw.js')");
  });

  test('a second pass changes nothing; a page without a head is refused', () => {
    const once = withAppHead(EXPORTED);
    // The second call finds the manifest link and returns its input, so building over the same
    // page doesn't register the worker twice.
    expect(withAppHead(once)).toBe(once);
    expect(() => withAppHead('<html><body></body></html>')).toThrow('no </head>');
  });
});

describe('pngSize', () => {
  test('reads width and height from the header', () => {
    // Unequal sides show a swap of the two fields, which are read at bytes 16 and 20.
    expect(pngSize(PNG.sync.write(new PNG({ width: 3, height: 2 })))).toEqual({
      width: 3,
      height: 2,
    });
  });

  test('a file that is not a PNG is refused', () => {
    expect(() => pngSize(readFileSync(join(PROJECT_ROOT, 'assets/jpeg.jpg')))).toThrow('not a PNG');
  });
});
