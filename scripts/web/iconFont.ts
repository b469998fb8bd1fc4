// The web build's icon font: the icon set's font cut down to the glyphs this app can draw. The
// whole font is 1.3 MB of thousands of glyphs, and the service worker would precache all of it.
// `npm run icon-font` writes the cut; metro.config.js hands it to the web bundle in the whole
// font's place, and the phone keeps the whole font.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { bundledFiles } from '../../webapp/webBuild';

const ROOT = resolve(__dirname, '..', '..');

const ICON_SET = '@expo/vector-icons/MaterialCommunityIcons';
const ICON_PACKAGE = dirname(require.resolve('@expo/vector-icons/package.json'));
export const FULL_FONT = join(
  ICON_PACKAGE,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const GLYPH_MAP = join(
  ICON_PACKAGE,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const SUBSET_FONT = join(ROOT, 'assets', 'fonts', 'MaterialCommunityIcons.web.ttf');

/** Where the app's own code draws icons from. */
export const ICON_SOURCES = ['app', 'components', 'screens', 'platform'];

// Parts of the kit that draw glyphs of the icon set by themselves, by what each can show.
export const KIT_GLYPHS: Record<string, readonly string[]> = {
  Appbar: ['arrow-left'],
  Checkbox: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box', 'check', 'minus'],
  Chip: ['check', 'close', 'close-circle'],
  DataTable: ['arrow-up', 'chevron-left', 'chevron-right', 'page-first', 'page-last'],
  List: ['chevron-up', 'chevron-down'],
  Searchbar: ['magnify', 'arrow-left', 'close', 'close-circle-outline'],
  Snackbar: ['close'],
};

export type GlyphMap = Record<string, number>;

export function glyphMap(): GlyphMap {
  return JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
}

function sourceFiles(root: string, folders: readonly string[]): string[] {
  return bundledFiles(root, folders).filter((path) => /\.tsx?$/.test(path));
}

/** The text of a JSX attribute's value after `name=`: a quoted string or a braced expression. */
function attributeValue(text: string, start: number): string {
  if (text[start] === '"' || text[start] === "'") {
    const end = text.indexOf(text[start], start + 1);
    return text.slice(start, end + 1);
  }
  if (text[start] !== '{') return '';
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return text.slice(start);
}

const literals = (expression: string): string[] =>
  [...expression.matchAll(/'([^'\n]*)'|"([^"\n]*)"/g)].map((m) => m[1] ?? m[2]);

/**
 * Every icon name one source file can draw: the names given to the icon set's component, string
 * icons given to the kit, and the glyphs of the kit's parts it imports. A name the file works out
 * at run time cannot be cut for, so it is an error: the icon would be blank on the web.
 */
export function iconNamesInSource(source: string, file = 'source'): string[] {
  const names = new Set<string>();
  const local = source.match(
    new RegExp(`import\\s+(\\w+)\\s+from\\s+['"]${ICON_SET.replace(/\//g, '\\/')}['"]`),
  )?.[1];
  const props: { prop: string; where: RegExp }[] = [{ prop: 'icon', where: /\bicon=/g }];
  if (local) props.push({ prop: 'name', where: new RegExp(`<${local}\\b[^<]*?\\bname=`, 'g') });
  for (const { prop, where } of props) {
    for (const match of source.matchAll(where)) {
      const value = attributeValue(source, match.index + match[0].length);
      const found = literals(value);
      // An icon given as a component draws through one of these calls, and is read there.
      if (prop === 'icon' && found.length === 0) continue;
      if (found.length === 0) {
        throw new Error(
          `${file}: ${prop}=${value} is worked out at run time; name the icons in it`,
        );
      }
      found.forEach((name) => names.add(name));
    }
  }
  const kit = source.match(/import\s*\{([^}]*)\}\s*from\s*['"]react-native-paper['"]/)?.[1] ?? '';
  for (const part of kit.split(',').map((p) => p.trim().split(/\s+as\s+/)[0])) {
    (KIT_GLYPHS[part] ?? []).forEach((name) => names.add(name));
  }
  return [...names].sort();
}

/** Every icon name the app's code can draw, sorted. */
export function iconNamesInCode(root: string = ROOT): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(root, ICON_SOURCES)) {
    const text = readFileSync(file, 'utf8');
    iconNamesInSource(text, relative(root, file)).forEach((name) => names.add(name));
  }
  return [...names].sort();
}

/** The codepoints of the names, or an error naming those the icon set does not have. */
export function codepointsOf(names: readonly string[], map: GlyphMap = glyphMap()): number[] {
  const unknown = names.filter((name) => !(name in map));
  if (unknown.length) throw new Error(`not in the icon set: ${unknown.join(', ')}`);
  return names.map((name) => map[name]).sort((a, b) => a - b);
}

/** The whole font cut to the glyphs of these codepoints, outlines, hints and metrics as they are. */
export async function cutFont(codepoints: readonly number[]): Promise<Buffer> {
  // Loaded when needed: its WOFF2 coder does not load under the app's test runtime.
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(readFileSync(FULL_FONT), String.fromCodePoint(...codepoints), {
    targetFormat: 'sfnt',
  });
}

export interface FontComparison {
  /** Codepoints the cut maps to a glyph. */
  codepoints: number[];
  /** What differs from the whole font, one line each; empty when every glyph is the same. */
  differences: string[];
}

/**
 * The cut against the whole font, through the shaping engine's own reading of both: the same
 * units and line metrics, and for each codepoint the same outline and advance.
 */
export async function compareWithFullFont(cut: Uint8Array): Promise<FontComparison> {
  const hb = await import('harfbuzzjs');
  const open = (bytes: Uint8Array) => {
    const face = new hb.Face(new hb.Blob(bytes), 0);
    return { face, font: new hb.Font(face) };
  };
  const full = open(readFileSync(FULL_FONT));
  const part = open(cut);
  const codepoints = [...part.face.collectUnicodes()].sort((a, b) => a - b);
  const differences: string[] = [];
  if (full.face.upem !== part.face.upem) differences.push('units per em');
  // Ascent, descent, line gap, caret, x-height and the rest a browser lays a line out by.
  for (const [what, tag] of Object.entries(hb.MetricsTag)) {
    if (full.font.getMetricPosition(tag) !== part.font.getMetricPosition(tag)) {
      differences.push(`metric ${what}`);
    }
  }
  for (const codepoint of codepoints) {
    const hex = codepoint.toString(16);
    const a = full.font.nominalGlyph(codepoint);
    const b = part.font.nominalGlyph(codepoint);
    if (a === undefined || b === undefined) {
      differences.push(`U+${hex}: no glyph`);
      continue;
    }
    if (full.font.glyphToPath(a) !== part.font.glyphToPath(b))
      differences.push(`U+${hex}: outline`);
    if (full.font.glyphHAdvance(a) !== part.font.glyphHAdvance(b))
      differences.push(`U+${hex}: advance`);
  }
  return { codepoints, differences };
}

export interface CutReport {
  /** The icon names the code can draw. */
  names: string[];
  /** Of those, the ones the cut has no glyph for: blank icons on the web. */
  missing: string[];
  /** Glyphs in the cut that no code draws. */
  extra: string[];
  /** How the cut's glyphs and metrics differ from the whole font's. */
  differences: string[];
  /** Whether the cut is byte for byte what `npm run icon-font` would write now. */
  current: boolean;
}

/** The cut at fontPath against the code under root and the whole font. */
export async function checkCut(root: string, fontPath: string): Promise<CutReport> {
  const map = glyphMap();
  const names = iconNamesInCode(root);
  const wanted = codepointsOf(names, map);
  const bytes = readFileSync(fontPath);
  const { codepoints, differences } = await compareWithFullFont(bytes);
  const nameOf = new Map(Object.entries(map).map(([name, code]) => [code, name]));
  return {
    names,
    missing: names.filter((name) => !codepoints.includes(map[name])),
    extra: codepoints
      .filter((code) => !wanted.includes(code))
      .map((code) => nameOf.get(code) ?? `U+${code.toString(16)}`),
    differences,
    current: Buffer.compare(await cutFont(wanted), bytes) === 0,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      check: { type: 'boolean', default: false },
      root: { type: 'string', default: ROOT },
      font: { type: 'string', default: SUBSET_FONT },
    },
  });
  if (values.check) {
    // For the tests and CI: the report as JSON, and a failing exit when the cut is not right.
    const report = await checkCut(resolve(values.root), resolve(values.font));
    console.log(JSON.stringify(report));
    const right =
      report.current &&
      !report.missing.length &&
      !report.extra.length &&
      !report.differences.length;
    process.exit(right ? 0 : 1);
  }
  const names = iconNamesInCode(resolve(values.root));
  const cut = await cutFont(codepointsOf(names));
  writeFileSync(values.font, cut);
  console.log(
    `Wrote ${relative(ROOT, values.font)}: ${names.length} icons (${names.join(', ')}), ` +
      `${(cut.length / 1024).toFixed(1)} KiB`,
  );
}

if (require.main === module) {
  main().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
