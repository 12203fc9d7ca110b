// The Capacitor command line needs Node.js 22, while the project runs on Node.js 20 (better-sqlite3 12).
// findNode22() answers a Node.js 22+ binary for that one command: the running one when it is new
// enough, else the build the npm registry publishes as node-<platform>-<arch>, fetched once with
// `npm pack`, checked against the integrity pinned here and unpacked under node_modules/.cache/.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';

export const NODE22_VERSION = '22.24.0';

/** The registry tarballs' sha512 integrity, by `${platform}-${arch}` as Node names them. */
const INTEGRITY = {
  'linux-x64':
    'sha512-vZYPlB3Ivt4JXaj4/JyQy3FOgL8BrEwEoNMhjDA5NgzfkuuoYq3alI41jqdAMjOXbTp1Uc4mLtkU4YJFeVkKIw==',
  'linux-arm64':
    'sha512-+QnrFxw9BR1/ucZqYz0vDhgTJ3twG6NC0w3zzOVRdeJvSGgE09t+FWRzTz2IRL2eNUkYx22WFoA28DKqe9mLHg==',
  'win32-x64':
    'sha512-kcGI+31u7rooH/vOQqZI5LE3VgMqc9HtShJFJUS66gOHkkQtA15jDr0ZTKKdRRQh0U8UMFr3pTEhtyLyb855RA==',
};

/** The registry names Windows "win". */
const registryPlatform = (platform) => (platform === 'win32' ? 'win' : platform);

function fail(message) {
  console.error(message);
  process.exit(1);
}

function npm(args, options = {}) {
  const result = spawnSync('npm', args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    shell: process.platform === 'win32',
    ...options,
  });
  if (result.status !== 0) fail(`npm ${args.join(' ')} failed; see the messages above.`);
  return result.stdout;
}

function fetchNode22(key, integrity, target) {
  const [platform, arch] = key.split('-');
  const spec = `node-${registryPlatform(platform)}-${arch}@${NODE22_VERSION}`;
  console.log(`Fetching Node.js ${NODE22_VERSION} for the Capacitor command line (${spec})...`);
  const work = mkdtempSync(join(tmpdir(), 'quelvan-node22-'));
  try {
    const [{ filename }] = JSON.parse(npm(['pack', spec, '--json', '--pack-destination', work]));
    const tarball = join(work, filename);
    const actual = 'sha512-' + createHash('sha512').update(readFileSync(tarball)).digest('base64');
    if (actual !== integrity) fail(`${spec} does not match its pinned integrity; refusing to run it.`);
    const unpacked = join(work, 'unpacked');
    mkdirSync(unpacked);
    const tar = spawnSync('tar', ['-xzf', tarball, '-C', unpacked], { stdio: 'inherit' });
    if (tar.status !== 0) fail(`Unpacking ${filename} failed.`);
    rmSync(target, { recursive: true, force: true });
    mkdirSync(resolve(target, '..'), { recursive: true });
    renameSync(join(unpacked, 'package'), target);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Path of a Node.js 22+ binary; exits with a plain explanation where none can be had. */
export function findNode22(root = process.cwd()) {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const key = `${process.platform}-${process.arch}`;
  const integrity = INTEGRITY[key];
  if (!integrity)
    fail(
      `The Capacitor command line needs Node.js 22 or later, and none is published for ${key} ` +
        'on the npm registry: install Node.js 22 and run this command with it.',
    );
  const target = join(root, 'node_modules', '.cache', 'quelvan-node22', `${NODE22_VERSION}-${key}`);
  const binary = join(target, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(binary)) fetchNode22(key, integrity, target);
  const version = spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout?.trim();
  if (version !== `v${NODE22_VERSION}`) fail(`${binary} did not start (it answered "${version ?? ''}").`);
  return binary;
}
