// The Capacitor packages move as one line: the command line refuses or warns about a core, CLI and
// platform of different versions, and a plugin built for another major breaks the native build.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

interface Manifest {
  readonly dependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
}

interface InstalledPackage {
  readonly version: string;
  readonly peerDependencies?: Record<string, string>;
  /** Present in every Capacitor plugin's package.json. */
  readonly capacitor?: unknown;
}

const PLATFORM_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
/**
 * Ranges such as "^8.6.2" fail this, and so does a version with a suffix after the third number.
 */
const EXACT = /^\d+\.\d+\.\d+$/;

const major = (version: string) => Number(version.split('.')[0]);

/**
 * Compares field by field as numbers, so 8.10.0 ranks above 8.9.0, which a text comparison would
 * reverse. Callers use only the sign of the result.
 */
function compare(a: string, b: string): number {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

/** Whether a peer range of the forms plugins use (">=8.0.0", "^8.0.0", "8.x") admits the version. */
function admits(range: string, version: string): boolean | null {
  // A range that does not match leaves base undefined through the empty array, and the answer is
  // then null: unreadable, which is neither yes nor no.
  const [, operator, base] = /^(>=|\^)?(\d+\.\d+\.\d+|\d+\.x)$/.exec(range.trim()) ?? [];
  if (base === undefined) return null;
  // Settled before compare is reached, because the "x" would become NaN there.
  if (base.endsWith('.x')) return major(version) === major(base);
  if (operator === '>=') return compare(version, base) >= 0;
  // With core 8.6.2, "^8.0.0" is admitted; "^8.7.0" is refused because 6 is below 7 in the second
  // field.
  if (operator === '^') return major(version) === major(base) && compare(version, base) >= 0;
  return version === base;
}

/** What keeps the Capacitor packages from being one line; empty when they are. */
function versionLineProblems(
  manifest: Manifest,
  installed: (name: string) => InstalledPackage | null,
): string[] {
  // For a name in both lists the devDependencies entry wins.
  const pins = { ...manifest.dependencies, ...manifest.devDependencies };
  const problems: string[] = [];
  for (const name of PLATFORM_PACKAGES) if (!(name in pins)) problems.push(`${name} is not a dependency`);
  // A plugin is known by the capacitor field of its installed package, so the "is not installed"
  // problem below can only concern a platform package.
  const plugins = Object.keys(pins).filter(
    (name) => !PLATFORM_PACKAGES.includes(name) && installed(name)?.capacitor !== undefined,
  );
  const core = pins['@capacitor/core'];
  for (const name of [...PLATFORM_PACKAGES, ...plugins]) {
    const pin = pins[name];
    // The missing platform package was already reported above.
    if (pin === undefined) continue;
    if (!EXACT.test(pin)) {
      problems.push(`${name} is not pinned to one version: "${pin}"`);
      // The later steps compare numbers, which a range does not give.
      continue;
    }
    const found = installed(name);
    if (found === null) problems.push(`${name} is not installed`);
    else if (found.version !== pin) problems.push(`${name} ${found.version} is installed, ${pin} pinned`);
    // Without an exact core there is nothing to measure against, and that problem is reported
    // under the core's own name.
    if (core === undefined || !EXACT.test(core)) continue;
    if (PLATFORM_PACKAGES.includes(name)) {
      // Platform packages must equal the core to the last number, while plugins below need only
      // share its major: 8.0.3 goes with 8.6.2.
      if (pin !== core) problems.push(`${name} ${pin} differs from @capacitor/core ${core}`);
      continue;
    }
    if (major(pin) !== major(core)) problems.push(`${name} ${pin} is not of Capacitor ${major(core)}`);
    const peer = found?.peerDependencies?.['@capacitor/core'];
    if (peer === undefined) continue;
    const ok = admits(peer, core);
    // An unreadable range counts as a problem, so a new form of range cannot pass unnoticed.
    if (ok === null) problems.push(`${name} wants @capacitor/core "${peer}", a range this check cannot read`);
    else if (!ok) problems.push(`${name} wants @capacitor/core "${peer}", not ${core}`);
  }
  return problems;
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/**
 * A failed read or parse yields null, which versionLineProblems takes as not installed. The path
 * is relative to the working directory.
 */
function installedHere(name: string): InstalledPackage | null {
  try {
    return readJson<InstalledPackage>(`node_modules/${name}/package.json`);
  } catch {
    return null;
  }
}

test('the Capacitor packages of package.json are one version line, installed as pinned', () => {
  const manifest = readJson<Manifest>('package.json');
  expect(versionLineProblems(manifest, installedHere)).toEqual([]);
  // The lock file holds the same versions, so a fresh `npm ci` installs this line.
  const lock = readJson<{ packages: Record<string, { version: string }> }>('package-lock.json');
  const pins = { ...manifest.dependencies, ...manifest.devDependencies };
  const line = Object.keys(pins).filter(
    (name) => PLATFORM_PACKAGES.includes(name) || installedHere(name)?.capacitor !== undefined,
  );
  // At most four names can be platform packages, so a longer line proves that at least one plugin
  // was recognised and the plugin rules had something to check.
  expect(line.length).toBeGreaterThan(PLATFORM_PACKAGES.length);
  for (const name of line) expect(lock.packages[`node_modules/${name}`]?.version, name).toBe(pins[name]);
});

describe('the check catches drift', () => {
  const line = {
    '@capacitor/core': '8.6.2',
    '@capacitor/cli': '8.6.2',
    '@capacitor/android': '8.6.2',
    '@capacitor/ios': '8.6.2',
    '@capacitor/share': '8.0.3',
  };
  const plugin = (version: string, peer = '>=8.0.0') => ({
    version,
    capacitor: {},
    peerDependencies: { '@capacitor/core': peer },
  });
  /** Installed exactly as pinned, unless a case says otherwise. */
  const installedAs =
    (pins: Record<string, string>, overrides: Record<string, InstalledPackage | null> = {}) =>
    (name: string): InstalledPackage | null =>
      name in overrides
        ? overrides[name]
        : !(name in pins)
          ? null
          : PLATFORM_PACKAGES.includes(name)
            ? { version: pins[name] }
            : plugin(pins[name]);

  // Each row gives a title, changes to the pins, changes to what is installed, and a piece of the
  // expected message.
  test.each([
    [
      'a platform a minor ahead of the core',
      { '@capacitor/android': '8.7.1' },
      {},
      '@capacitor/android 8.7.1 differs',
    ],
    ['a caret range', { '@capacitor/core': '^8.6.2' }, {}, 'is not pinned to one version'],
    ['a plugin of the next major', { '@capacitor/share': '9.0.0' }, {}, 'is not of Capacitor 8'],
    ['a missing platform', { '@capacitor/ios': undefined }, {}, '@capacitor/ios is not a dependency'],
    [
      'an install that differs from the pin',
      {},
      { '@capacitor/cli': { version: '8.7.1' } },
      '8.7.1 is installed',
    ],
    [
      'a plugin wanting a newer core',
      {},
      { '@capacitor/share': plugin('8.0.3', '^8.7.0') },
      'wants @capacitor/core "^8.7.0"',
    ],
    [
      'a peer range the check cannot read',
      {},
      { '@capacitor/share': plugin('8.0.3', '8 || 9') },
      'cannot read',
    ],
  ])('%s', (_, change, overrides, problem) => {
    // An undefined change must remove the key altogether, since the check looks for missing
    // packages with "in", which finds a key even when its value is undefined.
    const pins = Object.fromEntries(
      Object.entries({ ...line, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    // The installed versions follow the changed pins, so a row that alters a pin does not also
    // report a differing install.
    const problems = versionLineProblems({ dependencies: pins }, installedAs(pins, overrides));
    expect(problems.join('\n')).toContain(problem);
  });

  test('a whole line passes, a plugin with a caret peer range included', () => {
    expect(versionLineProblems({ dependencies: line }, installedAs(line))).toEqual([]);
    const caret = installedAs(line, { '@capacitor/share': plugin('8.0.3', '^8.0.0') });
    expect(versionLineProblems({ dependencies: line }, caret)).toEqual([]);
  });
});
