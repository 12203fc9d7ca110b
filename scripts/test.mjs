// npm test: installs what the tests need, then type-checks, lints, and runs the unit and browser tests.
import { spawnSync } from 'node:child_process';
import { ensureNpmPackages, run } from './ensure_deps.mjs';
import { findChromium } from './chromium_path.mjs';

function ensureChromium() {
  let chromium = findChromium();
  if (chromium) return chromium;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no file there.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("No Chromium found: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-q'], { env }) !== 0 ||
      run('apt-get', ['install', '-y', '-q', 'chromium'], { env }) !== 0
    ) {
      console.error('Installing chromium with apt-get failed; see the messages above.');
      process.exit(1);
    }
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

// The check that opens an encrypted backup with Debian's age command, as hospital IT would; without
// the command that one check is skipped with a message.
function ensureAgeCommand() {
  const hasAge = () => spawnSync('sh', ['-c', 'command -v age'], { stdio: 'ignore' }).status === 0;
  if (hasAge()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("No age command found: installing Debian's age package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['install', '-y', '-q', 'age'], { env }) !== 0) {
      run('apt-get', ['update', '-q'], { env });
      run('apt-get', ['install', '-y', '-q', 'age'], { env });
    }
    if (hasAge()) return;
  }
  console.warn(
    'The age command is missing (on Debian: sudo apt-get install age): the check that opens an ' +
      'encrypted backup with it will be skipped.',
  );
}

ensureNpmPackages();
const chromium = ensureChromium();
ensureAgeCommand();
const env = { ...process.env, CHROMIUM_PATH: chromium };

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
