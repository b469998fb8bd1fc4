import { transformFileSync } from '@babel/core';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const SHIPPED = ['app', 'screens', 'components', 'platform'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// One name the kit's build plugin cannot map sends the import to the kit's index, and the
// built app carries and starts every component of the kit again.
test.each(SHIPPED.flatMap((dir) => sources(join(ROOT, dir))).map((f) => [relative(ROOT, f)]))(
  '%s, as built, imports no UI kit component through the kit index',
  (file) => {
    const code = transformFileSync(join(ROOT, file), {
      cwd: ROOT,
      envName: 'production',
      caller: { name: 'metro', platform: 'web' } as never,
    })?.code;
    expect(code).toBeDefined();
    // The plugin sends a name it has no module for to the index file by its path.
    expect(code).not.toMatch(/require\(["']react-native-paper(\/lib\/module\/index(\.js)?)?["']\)/);
  },
);
