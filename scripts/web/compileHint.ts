// Marks the exported bundles for eager compilation. Without the mark V8 compiles each function
// on the main thread when it is first called, which at start-up is most of the bundle (the UI
// kit, React, the navigation): about a second of a low-tier phone's first load. With it, Chrome
// (136 and later) compiles them while it streams the script in, on a background thread.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** V8's explicit compile hint; it counts only as the first line of a script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint as its first line; a script that has it already is left alone. */
export function withCompileHint(script: string): string {
  return script.startsWith(`${COMPILE_HINT}\n`) ? script : `${COMPILE_HINT}\n${script}`;
}

/** A source map for the script one line further down, as the hint puts it. */
export function mapOneLineDown(map: string): string {
  const parsed = JSON.parse(map) as { mappings: string };
  // Each ";" in the mappings starts the next generated line.
  return JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
}

// Where `expo export` writes the web bundles, the entry and any split-off chunk alike.
const BUNDLES = join('_expo', 'static', 'js');

function scripts(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

/**
 * Puts the hint into every bundle of the exported build not marked yet, moving its map with it.
 * Returns how many bundles the build has.
 */
export function addCompileHints(dist: string): number {
  const bundles = scripts(join(dist, BUNDLES));
  for (const path of bundles) {
    const script = readFileSync(path, 'utf8');
    const hinted = withCompileHint(script);
    if (hinted === script) continue;
    writeFileSync(path, hinted);
    const map = `${path}.map`;
    if (existsSync(map)) writeFileSync(map, mapOneLineDown(readFileSync(map, 'utf8')));
  }
  return bundles.length;
}
