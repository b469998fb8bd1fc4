/**
 * Runs `expo prebuild` for Android in a throw-away copy of the project and checks what a
 * Gradle build would be fed: the merged permissions and their flags, the app's name and id,
 * that the Bluetooth library is autolinked and carries our patch, and that the JavaScript
 * compiles to a Hermes bytecode bundle. The generated folders never reach the work tree.
 *
 *   npm run check:android [-- --drop-permission NAME ...] [--drop-package]
 *                         [--drop-permission-flags] [--break-js] [--keep]
 *
 * The drop and break flags spoil the copy on purpose, to see the check fail.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

export const APP_NAME = 'OVRA mobile';
export const PACKAGE_ID = 'id.kavrel.ovramobile';
export const RUNTIME_PERMISSIONS = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'];
/** Declared by the Bluetooth library with an upper SDK bound; Android 12 replaced them. */
export const LEGACY_PERMISSIONS = ['BLUETOOTH', 'BLUETOOTH_ADMIN'];
/**
 * Serves as the dependency key in package.json, the folder under node_modules and the start of the
 * patch file's name, so the three have to stay the same string.
 */
export const BLUETOOTH_LIBRARY = 'react-native-bluetooth-classic';
const BLUETOOTH_PACKAGE_CLASS = 'kjd.reactnative.bluetooth.RNBluetoothClassicPackage';
/** The dashboard keeps the screen on through this Expo module. */
const KEEP_AWAKE_MODULE = 'expo-keep-awake';
/** Android 12 and later: discovery without location, stated by the app's own config plugin. */
export const PERMISSION_FLAGS: Record<string, string> = { BLUETOOTH_SCAN: 'neverForLocation' };
const PERMISSION_FLAGS_PLUGIN = './plugins/withPermissionFlags';
/** The first eight bytes of every Hermes bytecode file. */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const ROOT = resolve(__dirname, '..', '..');
const LEFT_OUT = new Set(['node_modules', 'dist', '.git', 'android', 'ios', '.expo']);

/**
 * One line of the report. A check may fill detail even when ok is true, since main prints it for
 * failures alone.
 */
export interface Check {
  what: string;
  ok: boolean;
  /** Why it failed, when the name alone does not say. */
  detail?: string;
}

export interface Options {
  dropPermissions: string[];
  dropPackage: boolean;
  dropPermissionFlags: boolean;
  breakJs: boolean;
  keep: boolean;
}

/**
 * Reads the flags left to right and throws at the first one it does not know. --drop-permission
 * takes the next argument as its value and may be repeated: --drop-permission BLUETOOTH_SCAN
 * --drop-permission BLUETOOTH_CONNECT puts both names in dropPermissions.
 */
export function parseArgs(argv: string[]): Options {
  const options: Options = {
    dropPermissions: [],
    dropPackage: false,
    dropPermissionFlags: false,
    breakJs: false,
    keep: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--drop-permission') {
      const name = argv[++i];
      // As the last argument the flag has no value and name is undefined. The pattern also refuses
      // a following flag such as --keep, which would otherwise be swallowed as a name.
      if (!name || !/^[A-Z_]+$/.test(name)) {
        throw new Error('--drop-permission needs a permission name such as BLUETOOTH_SCAN');
      }
      options.dropPermissions.push(name);
    } else if (arg === '--drop-package') {
      options.dropPackage = true;
    } else if (arg === '--drop-permission-flags') {
      options.dropPermissionFlags = true;
    } else if (arg === '--break-js') {
      options.breakJs = true;
    } else if (arg === '--keep') {
      options.keep = true;
    } else {
      throw new Error(`unknown argument: ${arg}`);
    }
  }
  return options;
}

const permission = (name: string) => `android.permission.${name}`;

type UsesPermission = {
  $: {
    'android:name': string;
    'android:maxSdkVersion'?: string;
    'android:usesPermissionFlags'?: string;
  };
};

async function usesPermissions(manifestPath: string): Promise<UsesPermission[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  return (manifest.manifest['uses-permission'] ?? []) as UsesPermission[];
}

function readJson(path: string): any {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Copies the project without its heavy or generated folders; node_modules is linked. */
function copyProject(options: Options): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-android-'));
  cpSync(ROOT, dir, {
    recursive: true,
    // Only the first path segment is compared, so the top-level android folder is left out while
    // scripts/android is copied. The project root itself gives an empty rel and has to pass, or
    // nothing would be copied.
    filter: (source) => {
      const rel = source.slice(ROOT.length + 1);
      return rel === '' || !LEFT_OUT.has(rel.split('/')[0]);
    },
  });
  // Tools started in the copy find the installed packages through this link. Writing below it
  // would change the project's own node_modules; deleting the copy removes just the link.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');

  if (options.dropPermissions.length > 0 || options.dropPermissionFlags) {
    const appJson = readJson(join(dir, 'app.json'));
    const listed: string[] = appJson.expo.android?.permissions ?? [];
    appJson.expo.android.permissions = listed.filter((p) => !options.dropPermissions.includes(p));
    if (options.dropPermissionFlags) {
      appJson.expo.plugins = appJson.expo.plugins.filter(
        (plugin: unknown) => !(Array.isArray(plugin) && plugin[0] === PERMISSION_FLAGS_PLUGIN),
      );
    }
    writeFileSync(join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  }
  // The missing value is a syntax error, so the bundle fails to build; the prebuild still passes.
  if (options.breakJs) appendFileSync(join(dir, 'app/index.ts'), '\nexport const broken = ;\n');
  if (options.dropPackage) {
    const pkg = readJson(join(dir, 'package.json'));
    // Autolinking goes by the dependencies in package.json, so removing the entry hides the
    // library although the linked node_modules still holds it.
    delete pkg.dependencies?.[BLUETOOTH_LIBRARY];
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  }
  return dir;
}

interface Run {
  /**
   * Null when a signal ended the process; callers compare with 0, so that counts as a failure.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** A local bin of the project, offline; asynchronous, so the bundle builds beside the prebuild. */
function run(dir: string, args: string[]): Promise<Run> {
  // Resolves whatever the exit status is and leaves the verdict to the caller; it rejects on a
  // spawn error, such as npx not being found.
  return new Promise((done, fail) => {
    const child = spawn('npx', ['--no-install', ...args], {
      cwd: dir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        FORCE_COLOR: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // setEncoding holds back a character split between two chunks, so joining the pieces does not
    // garble it. Both pipes have to be read, or a full one would block the child.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', fail);
    // close comes after both streams have ended, whereas exit may fire while output is still
    // arriving and would cut short the JSON that autolinking parses.
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

/** The end of a tool's output, where it says what went wrong. */
function lastLines(text: string, count = 12): string {
  return text.trim().split('\n').slice(-count).join('\n');
}

async function autolinking(dir: string, command: string): Promise<any> {
  const result = await run(dir, [
    'expo-modules-autolinking',
    command,
    '--platform',
    'android',
    '--json',
  ]);
  // A failure here is thrown, not turned into a Check, so it ends the whole run through the catch
  // on main().
  if (result.status !== 0) throw new Error(`autolinking ${command} failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

async function checkManifest(android: string): Promise<Check[]> {
  const path = join(android, 'app/src/main/AndroidManifest.xml');
  const listed = await usesPermissions(path);
  const names = listed.map((p) => p.$['android:name']);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  return [
    ...RUNTIME_PERMISSIONS.map((name) => ({
      what: `AndroidManifest.xml uses-permission ${name}`,
      ok: names.includes(permission(name)),
    })),
    // The app's own entry wins over the library's when Gradle merges the manifests.
    ...Object.entries(PERMISSION_FLAGS).map(([name, flag]) => {
      const flags = listed.find((p) => p.$['android:name'] === permission(name))?.$[
        'android:usesPermissionFlags'
      ];
      // The attribute can hold several flags joined by |, so it is split and each part compared
      // whole: "other|neverForLocation" passes, and a missing attribute fails.
      return {
        what: `AndroidManifest.xml ${name} carries ${flag}`,
        ok: (flags ?? '').split('|').includes(flag),
        detail: `usesPermissionFlags is ${JSON.stringify(flags ?? null)}`,
      };
    }),
    // A second, unbounded entry here would undo the library's maxSdkVersion.
    ...LEGACY_PERMISSIONS.map((name) => ({
      what: `AndroidManifest.xml leaves ${name} to the Bluetooth library`,
      ok: !names.includes(permission(name)),
      detail: 'the app lists it itself',
    })),
    {
      what: 'AndroidManifest.xml main activity is portrait',
      ok: activity?.$['android:screenOrientation'] === 'portrait',
    },
  ];
}

async function checkLibraryManifest(bluetooth: any): Promise<Check[]> {
  // Undefined when autolinking does not list the library; listed then stays empty and both
  // permissions are reported as not ok, with no exception.
  const sourceDir: string | undefined = bluetooth?.platforms?.android?.sourceDir;
  const path = sourceDir && join(sourceDir, 'src/main/AndroidManifest.xml');
  const listed = path && existsSync(path) ? await usesPermissions(path) : [];
  return LEGACY_PERMISSIONS.map((name) => {
    const entry = listed.find((p) => p.$['android:name'] === permission(name));
    // A failure has three forms: no path means the library was not autolinked, an entry without
    // the bound says so, and no entry found leaves detail undefined because what already tells it.
    return {
      what: `${BLUETOOTH_LIBRARY} manifest declares ${name} with maxSdkVersion`,
      ok: Boolean(entry?.$['android:maxSdkVersion']),
      detail: !path ? 'library not autolinked' : entry ? 'no maxSdkVersion' : undefined,
    };
  });
}

async function checkStrings(android: string): Promise<Check> {
  const path = join(android, 'app/src/main/res/values/strings.xml');
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path });
  const appName = xml.resources.string?.find((s) => s.$.name === 'app_name')?._;
  return {
    what: `strings.xml app_name is "${APP_NAME}"`,
    ok: appName === APP_NAME,
    detail: `found ${JSON.stringify(appName)}`,
  };
}

function checkGradle(android: string, version: string): Check[] {
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  // Returns the quoted value that follows key at the start of a line, or null. With key
  // versionName, the line versionName "1.2.0" gives 1.2.0; a form with an equals sign is not
  // matched and gives null, which fails the check.
  const value = (key: string) =>
    new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(gradle)?.[1] ?? null;
  return [
    ['namespace', PACKAGE_ID],
    ['applicationId', PACKAGE_ID],
    ['versionName', version],
  ].map(([key, expected]) => ({
    what: `app/build.gradle ${key} is ${expected}`,
    ok: value(key) === expected,
    detail: `found ${JSON.stringify(value(key))}`,
  }));
}

function checkAutolinking(bluetooth: any, expoModules: any): Check[] {
  const android = bluetooth?.platforms?.android;
  // The dots of the class name become folders:
  // kjd/reactnative/bluetooth/RNBluetoothClassicPackage.java under src/main/java. Its presence
  // shows that the library has a source file for the class the import names.
  const classFile =
    android?.sourceDir &&
    join(android.sourceDir, 'src/main/java', `${BLUETOOTH_PACKAGE_CLASS.replace(/\./g, '/')}.java`);
  const modules: { packageName: string }[] = expoModules?.modules ?? [];
  return [
    {
      what: `autolinking lists ${BLUETOOTH_LIBRARY} with ${BLUETOOTH_PACKAGE_CLASS}`,
      ok:
        android?.packageImportPath === `import ${BLUETOOTH_PACKAGE_CLASS};` &&
        Boolean(classFile && existsSync(classFile)),
      detail: android ? `import is ${JSON.stringify(android.packageImportPath)}` : 'not listed',
    },
    {
      what: `autolinking lists the Expo module ${KEEP_AWAKE_MODULE}`,
      ok: modules.some((m) => m.packageName === KEEP_AWAKE_MODULE),
    },
  ];
}

/**
 * Each patch in patches/ (and always the Bluetooth library's) must be applied to the installed
 * package, which is so when git can take it back cleanly. The ceiling keeps git from reading
 * a repository above the project, where it would skip the paths outside its work tree.
 */
export function checkPatches(root: string): Check[] {
  // The version comes from the installed package, so after an upgrade a patch named for the old
  // version no longer meets the requirement.
  const library = readJson(join(root, 'node_modules', BLUETOOTH_LIBRARY, 'package.json'));
  const required = `${BLUETOOTH_LIBRARY}+${library.version}.patch`;
  const folder = join(root, 'patches');
  const found = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.patch')) : [];
  // The required name goes in even if the folder lacks it, which is how a missing patch gets
  // reported; the Set keeps it from being checked twice when it is there.
  return [...new Set([required, ...found])].sort().map((file) => {
    const what = `patches/${file} is applied in node_modules`;
    if (!found.includes(file)) return { what, ok: false, detail: 'no such patch' };
    // --check tries the patch without writing. Reversing works when the patched lines are in
    // place, so status 0 means applied.
    const result = spawnSync('git', ['apply', '--check', '--reverse', join('patches', file)], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, GIT_CEILING_DIRECTORIES: dirname(root) },
    });
    // Picks the file paths out of git's error lines. When none has this form, the detail falls
    // back to the last line of stderr.
    const unpatched = [...result.stderr.matchAll(/^error: (.+): patch does not apply$/gm)];
    return {
      what,
      ok: result.status === 0,
      detail: result.error
        ? result.error.message
        : `not in ${unpatched.map((m) => m[1]).join(', ') || lastLines(result.stderr, 1)}; ` +
          'npm ci or npx patch-package applies it',
    };
  });
}

/** `expo export` compiles the phone's JavaScript as a release build does, Hermes included. */
async function checkBundle(dir: string): Promise<Check> {
  const what = 'expo export --platform android makes a Hermes bytecode bundle';
  const out = mkdtempSync(join(tmpdir(), 'ovra-export-'));
  try {
    const result = await run(dir, ['expo', 'export', '--platform', 'android', '--output-dir', out]);
    if (result.status !== 0) {
      return { what, ok: false, detail: lastLines(result.stderr || result.stdout) };
    }
    const bundle: string | undefined = readJson(join(out, 'metadata.json')).fileMetadata?.android
      ?.bundle;
    if (!bundle) return { what, ok: false, detail: 'metadata.json names no android bundle' };
    const head = readFileSync(join(out, bundle)).subarray(0, HERMES_MAGIC.length);
    return {
      what,
      ok: head.equals(HERMES_MAGIC),
      detail: `${bundle} begins with ${head.toString('hex')}, not ${HERMES_MAGIC.toString('hex')}`,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function checkPrebuild(dir: string): Promise<Check[]> {
  const prebuild = await run(dir, ['expo', 'prebuild', '--platform', 'android', '--no-install']);
  if (prebuild.status !== 0) {
    // The remaining checks read the android folder that a finished prebuild writes, so they are
    // skipped here and this one failure stands for them.
    return [
      { what: 'expo prebuild', ok: false, detail: (prebuild.stderr || prebuild.stdout).trim() },
    ];
  }
  const android = join(dir, 'android');
  // The two autolinking commands cover different kinds of package: this one lists React Native
  // libraries, resolve lists Expo modules.
  const rnConfig = await autolinking(dir, 'react-native-config');
  const bluetooth = rnConfig.dependencies?.[BLUETOOTH_LIBRARY];
  const version: string = readJson(join(dir, 'app.json')).expo.version;
  return [
    { what: 'expo prebuild', ok: true },
    ...(await checkManifest(android)),
    ...(await checkLibraryManifest(bluetooth)),
    await checkStrings(android),
    ...checkGradle(android, version),
    ...checkAutolinking(bluetooth, await autolinking(dir, 'resolve')),
  ];
}

export async function checkAndroid(options: Options): Promise<Check[]> {
  // Two copies, so Metro never sees the android/ folder that the prebuild writes meanwhile.
  const dirs = [copyProject(options), copyProject(options)];
  try {
    const [prebuilt, bundle] = await Promise.all([checkPrebuild(dirs[0]), checkBundle(dirs[1])]);
    // The patches are checked in the project itself, as the copies merely link its node_modules.
    // The order of the results stays fixed whichever build ends first.
    return [...prebuilt, ...checkPatches(ROOT), bundle];
  } finally {
    for (const dir of dirs) {
      if (options.keep) console.log(`kept ${dir}`);
      else rmSync(dir, { recursive: true, force: true });
    }
  }
}

/**
 * Exit status 2 means a bad argument and 1 a failed check or an exception; 0 means that all checks
 * passed.
 */
async function main(): Promise<void> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const checks = await checkAndroid(options);
  for (const check of checks) {
    console.log(
      check.ok
        ? `ok: ${check.what}`
        : `MISSING: ${check.what}${check.detail ? ` (${check.detail})` : ''}`,
    );
  }
  const missing = checks.filter((c) => !c.ok);
  if (missing.length > 0) {
    console.error(`check:android failed, missing: ${missing.map((c) => c.what).join('; ')}`);
    process.exit(1);
  }
}

// Lets the test import the helpers without starting a prebuild.
if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
