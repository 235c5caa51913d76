/*
 * Checks that the native projects carry what the web app needs: its files, its maps key, and the
 * permissions and usage texts of both platforms. The costly part copies the project to a temporary
 * folder, builds and syncs it there, and runs the result through the packaging filter. The other
 * checks call the helpers directly or read the project's own files as text, so no Gradle or Xcode
 * build runs. readProperties undoes the escaping of keyProperties and serves both the sync check
 * and the round-trip check.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { gradlePattern, isIgnoredAsset } from './android-assets';
import { keyProperties } from './native-config';

const root = resolve(import.meta.dirname, '..');

describe('the asset filter of Android packaging', () => {
  // The cases fix the pattern syntax: a colon separates entries, a leading "!" does not negate,
  // "<dir>" limits an entry to directories, and case is ignored.
  it.each([
    ['.env', false, '.*', true],
    ['.env', false, '!.svn:!.git:!*.scc:!CVS:!*~', false],
    ['.git', true, '!.svn:!.git', true],
    ['_vendor', true, '<dir>_*', true],
    ['_vendor.js', false, '<dir>_*', false],
    ['notes.txt~', false, '!*~', true],
    ['Thumbs.db', false, '!thumbs.db', true],
  ])('%s (directory: %s) under %s: ignored %s', (name, dir, pattern, ignored) => {
    expect(isIgnoredAsset(name, dir, pattern)).toBe(ignored);
  });
});

// The deployment's configuration travels as the asset "public/.env"; Android's packaging drops
// names starting with "." unless the app's build says otherwise. Built, synced and filtered here
// as the real packaging would.
describe('the Android project', () => {
  const work = mkdtempSync(join(tmpdir(), 'ruvo-native-'));
  // node_modules in this folder is a link, so the removal deletes the link and leaves the real
  // packages alone.
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('packages every synced web asset, the .env among them', { timeout: 300_000 }, () => {
    for (const name of ['package.json', 'capacitor.config.ts', 'index.html', 'vite.config.ts', 'tsconfig.json']) cpSync(join(root, name), join(work, name));
    for (const dir of ['android', 'src', 'assets', 'scripts']) {
      cpSync(join(root, dir), join(work, dir), {
        recursive: true,
        // Leaves out earlier build output, above all assets/public, so what is checked later can
        // only come from this sync. The name must end at a separator or the end of the path, which
        // keeps build.gradle. Matching the relative path ignores folders above the project.
        filter: (p) => !/[/\\](build|\.gradle|assets[/\\]public)([/\\]|$)/.test(relative(root, p)),
      });
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    // The maps key is quoted and holds a colon, so the final check covers both the unquoting and
    // the escaping.
    writeFileSync(join(work, '.env'), 'BASE_URL=https://central.example.gov.br\nCRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZg==\nONE_SIGNAL_KEY=test\nMAPS_API_KEY="AIza-test:key"\n');
    // The build must come first, because the sync copies its output. A non-zero exit of either
    // command throws and fails the test.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: work, stdio: 'pipe' });
    execFileSync('npx', ['tsx', 'scripts/cap.ts', 'sync', 'android'], { cwd: work, stdio: 'pipe', env: { ...process.env, CAP_NODE_CACHE: join(root, '.cache') } });

    const pub = join(work, 'android', 'app', 'src', 'main', 'assets', 'public');
    const pattern = gradlePattern(join(work, 'android', 'app', 'build.gradle'));
    const dropped: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        const isDir = statSync(p).isDirectory();
        // An ignored directory is recorded once and not entered, since everything below it is lost
        // with it.
        if (isIgnoredAsset(name, isDir, pattern)) dropped.push(relative(pub, p));
        else if (isDir) walk(p);
      }
    };
    walk(pub);
    // Without this check, an .env that was never copied would go unnoticed, as the list of dropped
    // files would still be empty.
    expect(readFileSync(join(pub, '.env'), 'utf8')).toContain('BASE_URL=https://central.example.gov.br');
    // The data folder is optional; it has to be in the package exactly when the project has it.
    expect(existsSync(join(pub, 'lib', 'app', 'data'))).toBe(existsSync(join(root, 'assets', 'lib', 'app', 'data')));
    expect(dropped).toEqual([]);
    const config = JSON.parse(readFileSync(join(work, 'android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'), 'utf8'));
    expect(config.appId).toBe('br.gov.transito.ruvo');
    // The sync wrote the deployment's maps key where the Gradle build puts it into the manifest.
    expect(readProperties(readFileSync(join(work, 'android', 'app', 'maps-api-key.properties'), 'utf8')).MAPS_API_KEY).toBe('AIza-test:key');
  });
});

/** Java's Properties.load, for the lines keyProperties writes: "#" comments, key=value, backslash escapes. */
function readProperties(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || !line.includes('=')) continue;
    // Splits at the first equals sign; later ones belong to the value.
    const at = line.indexOf('=');
    out[line.slice(0, at)] = line.slice(at + 1).replace(/\\u([0-9a-f]{4})|\\(.)/g, (_m, hex: string | undefined, ch: string | undefined) => (hex ? String.fromCharCode(parseInt(hex, 16)) : ch!));
  }
  return out;
}

describe("the maps key for Android's manifest", () => {
  it.each([['AIzaSyA-plain_key0'], ['with:colon=equals#hash!bang and blank'], ['back\\slash'], ['não-ascii ✓']])('%s reads back unchanged', (key) => {
    expect(readProperties(keyProperties(key)).MAPS_API_KEY).toBe(key);
  });

  it('the manifest takes the key the build reads from that file', () => {
    const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The escaped braces match the literal placeholder, which the build fills in. Together the
    // three checks follow the key from file to Gradle variable to manifest.
    expect(manifest).toMatch(/<meta-data\s+android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="\$\{mapsApiKey\}"/);
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("file('maps-api-key.properties')");
    expect(gradle).toMatch(/manifestPlaceholders = \[mapsApiKey: mapsApiKey\]/);
  });
});

describe('what the devices are told', () => {
  const read = (p: string) => readFileSync(join(root, p), 'utf8');

  it('declares on Android the permissions the app asks for', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'CAMERA', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'USE_BIOMETRIC', 'INTERNET']) {
      // The closing quote keeps a longer permission name with the same beginning from passing.
      expect(manifest).toContain(`android.permission.${name}"`);
    }
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(read('android/app/src/main/java/br/gov/transito/ruvo/MainActivity.java')).toContain('registerPlugin(LocationAlwaysPlugin.class)');
  });

  it('gives iOS a reason for every protected service and builds the app plugin', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSFaceIDUsageDescription', 'NSBluetoothAlwaysUsageDescription']) {
      // The text must directly follow its key and have at least ten characters, so an empty reason
      // fails.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`));
    }
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The trailing comma matches the entry in the list of compiled sources, not just the file's
    // definition elsewhere in the project.
    for (const file of ['LocationAlwaysPlugin.swift', 'MainViewController.swift']) expect(project).toContain(`${file} in Sources */,`);
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"');
  });
});
