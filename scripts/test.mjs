// npm test: installs what the tests need, then type-checks, lints, and runs the unit and browser tests.
import { spawnSync } from 'node:child_process';
import { ensureNpmPackages, run } from './ensure_deps.mjs';
import { findChromium } from './chromium_path.mjs';

/**
 * Returns the browser's path or ends the process, so the caller needs no check for a missing one.
 */
function ensureChromium() {
  let chromium = findChromium();
  if (chromium) return chromium;
  // A path set by hand that leads nowhere stops the run here, before any attempt to install
  // another browser.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no file there.`);
    process.exit(1);
  }
  // Windows has no getuid, so the result there is undefined and counts as not root. Installing
  // needs both root and apt-get; otherwise the user gets instructions.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("No Chromium found: installing Debian's chromium package...");
    // Keeps package set-up from stopping the run with questions.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-q'], { env }) !== 0 ||
      run('apt-get', ['install', '-y', '-q', 'chromium'], { env }) !== 0
    ) {
      console.error('Installing chromium with apt-get failed; see the messages above.');
      process.exit(1);
    }
    // Searched again because success from apt-get alone doesn't tell where the binary is.
    chromium = findChromium();
    if (chromium) return chromium;
  }
  console.error(
    'The browser tests need Chromium and none was found on PATH.\n' +
      'Install it (on Debian: sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium binary,\n' +
      'for example: CHROMIUM_PATH=/usr/bin/chromium npm test',
  );
  process.exit(1);
}

// Debian tools that two checks compare the app with: the age command opens an encrypted backup as
// hospital IT would, and HarfBuzz's hb-shape shapes the report's names independently. Without one,
// its check is skipped with a message.
function ensureDebianTool(command, debianPackage, check) {
  // A function rather than a stored result, since the answer can change after the installation
  // below.
  const has = () => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
  if (has()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log(`No ${command} command found: installing Debian's ${debianPackage} package...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Tries the package lists already present first and refreshes them only if that fails. The
    // retry's exit code is ignored, because the has() that follows decides.
    if (run('apt-get', ['install', '-y', '-q', debianPackage], { env }) !== 0) {
      run('apt-get', ['update', '-q'], { env });
      run('apt-get', ['install', '-y', '-q', debianPackage], { env });
    }
    if (has()) return;
  }
  console.warn(
    `The ${command} command is missing (on Debian: sudo apt-get install ${debianPackage}): ${check} will be skipped.`,
  );
}

// Comes first because the steps below run their tools through npx from the installed packages.
ensureNpmPackages();
const chromium = ensureChromium();
ensureDebianTool('age', 'age', 'the check that opens an encrypted backup with it');
ensureDebianTool('hb-shape', 'libharfbuzz-bin', "the check of the report's shaping against HarfBuzz");
/**
 * Hands the steps the very browser found above, so they needn't search for one.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };

/**
 * Order matters: the loop stops at the first failure, so the browser tests start only after types,
 * lint and unit tests pass.
 */
const steps = [
  ['Type check', ['tsc', '--noEmit']],
  ['Lint', ['eslint', '.']],
  ['Unit tests', ['vitest', 'run']],
  ['Browser tests', ['playwright', 'test']],
];
for (const [name, args] of steps) {
  console.log(`\n== ${name}: npx ${args.join(' ')}`);
  if (run('npx', args, { env }) !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
