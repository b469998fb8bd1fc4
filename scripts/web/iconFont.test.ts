/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { iconNamesInSource, SUBSET_FONT, type CutReport } from './iconFont';

const ROOT = resolve(__dirname, '..', '..');
const ICONS = "import Icon from '@expo/vector-icons/MaterialCommunityIcons';\n";

describe('the icon names a source file can draw', () => {
  // Each row is a label, a source text and the names expected from it, in sorted order because
  // iconNamesInSource sorts them. In the choice row the braced expression is read to its closing
  // brace and both quoted names count. In the last row the search from <Icon cannot cross the next
  // "<", so the name of Screen is not taken for an icon.
  test.each([
    ['a name as it is', `${ICONS}<Icon name="bluetooth" size={18} />`, ['bluetooth']],
    [
      'either name of a choice',
      `${ICONS}<Icon\n  size={24}\n  name={on ? 'checkbox-marked' : "checkbox-blank-outline"}\n/>`,
      ['checkbox-blank-outline', 'checkbox-marked'],
    ],
    [
      'a name under a new local name',
      "import Mdi from '@expo/vector-icons/MaterialCommunityIcons';\n<Mdi name='parking' />",
      ['parking'],
    ],
    ['a kit icon given by name', '<IconButton icon="magnify" onPress={f} />', ['magnify']],
    ['a kit icon given as a component', '<IconButton icon={CloseIcon} />', []],
    [
      "the kit's own glyphs of a part imported",
      "import { Checkbox as Box, Text } from 'react-native-paper';",
      ['check', 'checkbox-blank-outline', 'checkbox-marked', 'minus', 'minus-box'],
    ],
    ['names of another component', '<Screen name="home" />', []],
    [
      'not the name of an element after one without',
      `${ICONS}<Icon {...props} />\n<Screen name="home" />`,
      [],
    ],
  ])('%s', (_case, source, names) => {
    expect(iconNamesInSource(source)).toEqual(names);
  });

  // The expression holds no quoted text, so there is no name to collect. The second argument only
  // labels the message.
  test('a name worked out at run time is an error, naming the file', () => {
    expect(() => iconNamesInSource(`${ICONS}<Icon name={iconFor(state)} />`, 'x.tsx')).toThrow(
      'x.tsx: name={iconFor(state)} is worked out at run time',
    );
  });
});

describe('npm run icon-font --check', () => {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  // Runs the script in a process of its own, because the library that cuts the font does not load
  // under the test runtime. The report is printed before the exit, so it can be parsed from stdout
  // whether the status is 0 or 1.
  const check = (...args: string[]) => {
    const result = spawnSync(tsx, [join(__dirname, 'iconFont.ts'), '--check', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    return {
      status: result.status,
      stderr: result.stderr,
      report: JSON.parse(result.stdout) as CutReport,
    };
  };
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'icon-font-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('the checked-in cut holds exactly the icons the app draws, drawn as the whole font draws them', () => {
    const { status, stderr, report } = check();
    expect(stderr).toBe('');
    // Compared ahead of the status, so a failure shows which field is off. An icon added to or
    // dropped from the code changes names here, and the cut has to be written again to match.
    expect(report).toEqual({
      // The dashboard's lamps and link button, and the device picker's.
      names: [
        'backup-restore',
        'bluetooth',
        'checkbox-blank-outline',
        'checkbox-marked',
        'close',
        'parking',
      ],
      missing: [],
      extra: [],
      differences: [],
      current: true,
    });
    expect(status).toBe(0);
  }, 30_000);

  test('fails when the code draws an icon the cut lacks', () => {
    // A small project: the real components plus one screen drawing an icon the cut does not hold.
    // With --root only the code is read from here; the font checked is still the checked-in one.
    cpSync(join(ROOT, 'components'), join(dir, 'components'), { recursive: true });
    mkdirSync(join(dir, 'screens'));
    writeFileSync(
      join(dir, 'screens', 'Lamp.tsx'),
      `${ICONS}export const L = () => <Icon name="engine" />;`,
    );
    const { status, report } = check('--root', dir);
    expect(report.missing).toEqual(['engine']);
    // A cut made now would include engine, so its bytes would differ from the file's.
    expect(report.current).toBe(false);
    expect(status).toBe(1);
  }, 30_000);

  test("fails for a font whose glyphs are not the icon set's", () => {
    const other = join(
      ROOT,
      'node_modules/@expo-google-fonts/squada-one/400Regular/SquadaOne_400Regular.ttf',
    );
    const { status, report } = check('--font', other);
    // Only one difference is asked for, as the list may hold many more: up to two lines for each
    // codepoint of this font, besides the metrics.
    expect(report.differences).toEqual(expect.arrayContaining(['metric HORIZONTAL_ASCENDER']));
    // This font maps none of the icon codepoints, so every name the code draws is missing.
    expect(report.missing).toEqual(report.names);
    expect(status).toBe(1);
  }, 30_000);
});

describe('metro.config.js', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resolver } = require('../../metro.config.js');
  // Asks the resolver as if the icon set's own module were requesting a file, since the font's
  // path is relative to that module.
  const fromIconSet = (platform: string, moduleName: string) =>
    resolver.resolveRequest(
      {
        originModulePath: join(
          ROOT,
          'node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js',
        ),
        // Stands in for Metro's own resolution. Getting "as asked" back shows that the config
        // passed the request on unchanged.
        resolveRequest: () => ({ type: 'sourceFile', filePath: 'as asked' }),
      },
      moduleName,
      platform,
    );
  const WHOLE = './vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

  // The cut replaces the font only when both the platform and the file match; the other rows
  // change one of the two and must fall through.
  test.each([
    ['the web', 'web', WHOLE, { type: 'assetFiles', filePaths: [SUBSET_FONT] }],
    ['the phone', 'android', WHOLE, { type: 'sourceFile', filePath: 'as asked' }],
    [
      'another font on the web',
      'web',
      './vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
      { type: 'sourceFile', filePath: 'as asked' },
    ],
  ])('%s gets the font it should', (_case, platform, moduleName, resolution) => {
    expect(fromIconSet(platform, moduleName)).toEqual(resolution);
  });
});
