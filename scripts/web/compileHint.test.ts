/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map';

import { addCompileHints, COMPILE_HINT, withCompileHint } from './compileHint';

// A two-line bundle and its map: generated line 2, column 4 comes from src/a.js line 7, column 2.
const SCRIPT = 'var a=1;\nfoo(a);\n';
/**
 * A semicolon ends a generated line, so there is one segment for each line of SCRIPT. Source
 * positions are stored relative to the segment before, which is why a line can be put in front
 * without rewriting the rest.
 */
const MAP = JSON.stringify({
  version: 3,
  sources: ['src/a.js'],
  names: [],
  mappings: 'AAAA;IAME',
});

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'ovra-hint-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Lays out a small exported build under dist. The parent folder of each file is made first, since
 * writeFileSync does not create folders.
 */
function exported(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    const path = join(dist, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  }
}
const read = (name: string) => readFileSync(join(dist, name), 'utf8');

test('every bundle gets the hint as its own first line, and nothing else changes', () => {
  exported({
    '_expo/static/js/web/index-1.js': SCRIPT,
    '_expo/static/js/web/DevicesModal-2.js': 'x();',
    'assets/data.js': 'y();',
    'index.html': '<html></html>',
  });
  // Two of the four files count: those ending in .js under _expo/static/js.
  expect(addCompileHints(dist)).toBe(2);
  expect(read('_expo/static/js/web/index-1.js')).toBe(`${COMPILE_HINT}\n${SCRIPT}`);
  expect(read('_expo/static/js/web/DevicesModal-2.js')).toBe(`${COMPILE_HINT}\nx();`);
  // Only Expo's bundles: an asset that happens to end in .js is not a script of the page.
  expect(read('assets/data.js')).toBe('y();');
  expect(read('index.html')).toBe('<html></html>');
});

test('a second pass adds nothing; a build with no bundle counts none', () => {
  expect(withCompileHint(withCompileHint(SCRIPT))).toBe(withCompileHint(SCRIPT));
  exported({ '_expo/static/js/web/index-1.js': SCRIPT });
  addCompileHints(dist);
  // The count is of bundles present, not of bundles changed, so a pass that writes nothing still
  // returns 1.
  expect(addCompileHints(dist)).toBe(1);
  expect(read('_expo/static/js/web/index-1.js')).toBe(`${COMPILE_HINT}\n${SCRIPT}`);
  rmSync(join(dist, '_expo'), { recursive: true });
  // A missing bundle folder counts as empty and does not throw.
  expect(addCompileHints(dist)).toBe(0);
});

test('the source map still finds each original position, one line further down', async () => {
  exported({ '_expo/static/js/web/index-1.js': SCRIPT, '_expo/static/js/web/index-1.js.map': MAP });
  // Checks the fixture first, so a failure further down points at the shift and not at the map.
  // Lines count from 1 here and columns from 0.
  const before = await new SourceMapConsumer(JSON.parse(MAP));
  expect(before.originalPositionFor({ line: 2, column: 4 })).toMatchObject({ line: 7, column: 2 });
  addCompileHints(dist);
  addCompileHints(dist);
  const after = await new SourceMapConsumer(JSON.parse(read('_expo/static/js/web/index-1.js.map')));
  expect(after.originalPositionFor({ line: 3, column: 4 })).toMatchObject({
    source: 'src/a.js',
    line: 7,
    column: 2,
  });
  expect(after.originalPositionFor({ line: 1, column: 0 }).source).toBeNull();
});
