// Reads android/ and ios/ after `npm run native:sync` (npm run native:check): what the native builds
// need is there before they run elsewhere. Node's own test runner, since vitest runs only src/.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

/**
 * Paths are relative to the working directory, so the tests must start in the folder that holds
 * package.json.
 */
const read = (path) => readFileSync(path, 'utf8');
const readJson = (path) => JSON.parse(read(path));
const manifest = readJson('package.json');
/**
 * A name listed in both groups takes its devDependencies entry. The version tests compare these
 * strings for equality with installed versions, so the Capacitor packages they look up need exact
 * pins: a range such as ^1.2.3 would never equal 1.2.3.
 */
const pins = { ...manifest.dependencies, ...manifest.devDependencies };
const installed = (name) => readJson(`node_modules/${name}/package.json`);
/**
 * Left out of the plugin list, because the native projects name these packages in their own way;
 * the version tests look at them separately.
 */
const PLATFORM = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
/** The Capacitor plugins the app depends on (each declares itself with a "capacitor" key). */
const plugins = Object.keys(manifest.dependencies)
  .filter((name) => !PLATFORM.includes(name) && installed(name).capacitor !== undefined)
  .sort();

/** Width and height from a PNG's header chunk. */
const pngSize = (bytes) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

/** Each `<tag .../>` element of an XML text as a map of its attributes. */
function elements(xml, tag) {
  // Works on tags whose attributes are double-quoted and hold no ">". For example, <exclude
  // domain="file" path="."/> gives { domain: 'file', path: '.' }. Closing tags don't match, and an
  // absent tag gives an empty list.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, body]) =>
    Object.fromEntries([...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
  );
}

/** The string after a key of a property list. */
function plistString(plist, key) {
  // Undefined when the key is absent or its value isn't a string, so the caller's assertion fails
  // instead of this line throwing. The key goes into the pattern unescaped and must hold no regex
  // characters.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const digest = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * Compares in one direction: each file of the build must exist in the copy with the same bytes,
 * while files found only in the copy pass. The index.html check keeps an empty build folder from
 * passing with nothing compared.
 */
function assertSameFiles(from, to) {
  const expected = filesUnder(from).map((path) => relative(from, path));
  assert.ok(expected.includes('index.html'), `${from} holds no built app: run npm run build`);
  for (const path of expected) {
    const copy = join(to, path);
    assert.ok(existsSync(copy), `${copy} is missing`);
    assert.equal(digest(copy), digest(join(from, path)), `${copy} differs from the build`);
  }
}

describe('Android', () => {
  const android = 'android/app/src/main';
  const androidManifest = read(`${android}/AndroidManifest.xml`);
  // Keyed by the last part of the name, so android.permission.BLUETOOTH_SCAN is found as
  // BLUETOOTH_SCAN. A permission declared twice keeps its last declaration.
  const permissions = new Map(
    elements(androidManifest, 'uses-permission').map((p) => [p['android:name'].split('.').pop(), p]),
  );

  test('Bluetooth: scan without location from Android 12, location only before it', () => {
    // The optional chaining turns a missing permission into undefined, which fails the comparison
    // below with a readable message.
    const scan = permissions.get('BLUETOOTH_SCAN');
    assert.equal(scan?.['android:usesPermissionFlags'], 'neverForLocation');
    assert.equal(scan?.['tools:targetApi'], 's');
    assert.equal(permissions.get('BLUETOOTH_CONNECT')?.['tools:targetApi'], 's');
    // API level 30 is Android 11, the last one without the BLUETOOTH_SCAN permission; "s" above is
    // level 31, Android 12. The two sets therefore meet without a gap or an overlap.
    for (const older of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'])
      assert.equal(permissions.get(older)?.['android:maxSdkVersion'], '30', older);
    assert.ok(!permissions.has('ACCESS_BACKGROUND_LOCATION'));
  });

  test('minimum SDK and WebView give the SQLite engine OPFS sync access handles', () => {
    // If the setting isn't found, Number(undefined) is NaN, and NaN >= 24 is false, so the test
    // fails rather than passes.
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    assert.ok(minSdk >= 24, `minSdkVersion ${minSdk}`);
    const config = readJson(`${android}/assets/capacitor.config.json`);
    assert.ok(config.android.minWebViewVersion >= 108, 'minWebViewVersion');
    assert.ok(existsSync(`${android}/assets/public/${config.server.errorPath}`), 'the error page is copied');
  });

  test('the share sheet reaches only the cache folder, through the file provider', () => {
    const [provider] = elements(androidManifest, 'provider');
    assert.equal(provider['android:name'], 'androidx.core.content.FileProvider');
    // Single quotes on purpose: ${applicationId} is the placeholder Gradle fills in, compared here
    // as literal text.
    assert.equal(provider['android:authorities'], '${applicationId}.fileprovider');
    assert.equal(provider['android:exported'], 'false');
    // XML comments go first, so a path that is only commented out doesn't count. The whole list is
    // then compared, and any second shared folder fails the test.
    const paths = read(`${android}/res/xml/file_paths.xml`).replace(/<!--[\s\S]*?-->/g, '');
    assert.deepEqual(
      [...paths.matchAll(/<([\w-]+-path)\b[^>]*path="([^"]*)"/g)].map(([, kind, path]) => [kind, path]),
      [['cache-path', '.']],
    );
  });

  test("the ward's data goes to no cloud backup and no new phone", () => {
    const [application] = elements(androidManifest, 'application');
    assert.equal(application['android:allowBackup'], 'false');
    const rules = read(`${android}/res/xml/${application['android:dataExtractionRules'].split('/')[1]}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text with no exclusions, which fails the comparison
      // with the five expected domains.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = elements(body, 'exclude').map((rule) => `${rule.domain}:${rule.path}`);
      assert.deepEqual(
        excluded.sort(),
        ['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.'],
        section,
      );
      assert.doesNotMatch(body, /<include/, section);
    }
  });

  test('named Quelvan, with launcher icons at every density', () => {
    const strings = read(`${android}/res/values/strings.xml`);
    assert.match(strings, /<string name="app_name">Quelvan<\/string>/);
    assert.match(strings, /<string name="title_activity_main">Quelvan<\/string>/);
    // Launcher icons are 48 units wide, drawn at 1, 1.5, 2, 3 and 4 pixels per unit. The adaptive
    // foreground layer is 108 units, so its side is scaled by 108/48: 108 pixels at mdpi, 432 at
    // xxxhdpi.
    const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [density, side] of Object.entries(densities)) {
      for (const [name, expected] of [
        ['ic_launcher', side],
        ['ic_launcher_round', side],
        ['ic_launcher_foreground', (side * 108) / 48],
      ]) {
        const { width, height } = pngSize(readFileSync(`${android}/res/mipmap-${density}/${name}.png`));
        assert.deepEqual([width, height], [expected, expected], `${density}/${name}`);
      }
    }
  });

  test('every plugin is registered, from the installed core version', () => {
    // Both lists are sorted and compared whole, so a plugin left registered after its removal from
    // package.json fails just as a missing one does.
    const registered = readJson(`${android}/assets/capacitor.plugins.json`).map((entry) => entry.pkg);
    assert.deepEqual(registered.sort(), plugins);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const name of plugins) {
      assert.ok(
        settings.includes(`'../node_modules/${name}/android'`),
        `${name} in capacitor.settings.gradle`,
      );
      const project = name.replace('@', '').replace('/', '-');
      assert.ok(build.includes(`implementation project(':${project}')`), `${name} in capacitor.build.gradle`);
    }
    assert.ok(settings.includes(`'../node_modules/@capacitor/android/capacitor'`));
    // The Android runtime is held to the pin of the core package, so raising one without the other
    // fails here.
    assert.equal(installed('@capacitor/android').version, pins['@capacitor/core']);
  });

  test('the web build is copied whole', () => assertSameFiles('dist', `${android}/assets/public`));
});

describe('iOS', () => {
  const app = 'ios/App/App';
  const plist = read(`${app}/Info.plist`);

  test('the Bluetooth usage text says in plain words why', () => {
    const text = plistString(plist, 'NSBluetoothAlwaysUsageDescription') ?? '';
    assert.match(text, /^Quelvan uses Bluetooth to .*bedside monitor.*readings\.$/);
  });

  test('named Quelvan, on iOS 16.4 or later for OPFS sync access handles', () => {
    assert.equal(plistString(plist, 'CFBundleDisplayName'), 'Quelvan');
    // The Xcode project repeats this setting for its build configurations, and each occurrence
    // must agree. The length check stops an empty match list from passing the loop unchecked.
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    assert.ok(targets.length > 0);
    for (const [, target] of targets) assert.equal(target, '16.4');
  });

  test('every plugin is in the Swift package, with Capacitor of the pinned version', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // The package manifest names only the major version here; the exact 16.4 minimum is checked in
    // the project file by the test above.
    assert.match(swift, /platforms: \[\.iOS\(\.v16\)\]/);
    const capacitor = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swift)?.[1];
    assert.equal(capacitor, pins['@capacitor/ios']);
    assert.equal(installed('@capacitor/ios').version, pins['@capacitor/core']);
    // The three steps up lead from ios/App/CapApp-SPM to the project root, where node_modules
    // lies.
    const paths = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(([, p]) => p);
    assert.deepEqual(paths.sort(), plugins);
    const classes = readJson(`${app}/capacitor.config.json`).packageClassList;
    // Native class names can't be derived from package names, so the count stands in for a full
    // comparison, and only the Bluetooth class is checked by name.
    assert.equal(classes.length, plugins.length);
    assert.ok(classes.includes('BluetoothLe'));
  });

  test("the web view's storage, where the ward's data lives, is kept out of device backups", () => {
    const delegate = read(`${app}/AppDelegate.swift`);
    // The pattern allows nothing but white space between the opening brace and the call, so the
    // exclusion must stay the first statement of the launch method.
    assert.match(delegate, /didFinishLaunchingWithOptions[^{]*\{\s*excludeWebStorageFromBackup\(\)/);
    assert.match(delegate, /appendingPathComponent\("WebKit"[\s\S]*isExcludedFromBackup = true/);
  });

  test('an opaque 1024-pixel App Store icon and the splash images', () => {
    const icon = readFileSync(`${app}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`);
    assert.deepEqual(pngSize(icon), { width: 1024, height: 1024 });
    // Byte 25 follows the 8-byte signature, the chunk's length and type (8 bytes), width and
    // height (8) and the bit depth (1). Colour type 2 is RGB; 6 would be RGBA.
    assert.equal(icon.readUInt8(25), 2, 'colour type RGB: no alpha channel');
    const splash = `${app}/Assets.xcassets/Splash.imageset`;
    // The file names come from the image set's own list, so an entry without its file fails when
    // it is read.
    for (const name of readJson(`${splash}/Contents.json`).images.map((image) => image.filename))
      assert.deepEqual(pngSize(readFileSync(`${splash}/${name}`)), { width: 2732, height: 2732 });
  });

  test('the web build is copied whole', () => assertSameFiles('dist', `${app}/public`));
});
