// npm run native:sync: builds the web app and copies it, with the plugins, into android/ and ios/.
// The Capacitor command line runs on Node.js 22 (see node22.mjs); everything else on the running Node.
// Extra arguments go to the command line instead, for example: npm run native:sync -- open android
import { dirname, delimiter } from 'node:path';
import { ensureNpmPackages, run } from './ensure_deps.mjs';
import { findNode22 } from './node22.mjs';

const NATIVE_PLATFORMS = ['android', 'ios'];

ensureNpmPackages();
const node22 = findNode22();
// Whatever the command line starts (npm, node) finds Node.js 22 first.
const env = { ...process.env, PATH: dirname(node22) + delimiter + process.env.PATH };
/** Without a terminal on its input the command line asks nothing and sends no usage data. */
const cap = (args, { interactive = false } = {}) => {
  console.log(`\n== npx cap ${args.join(' ')} (Node.js 22)`);
  const stdio = interactive ? 'inherit' : ['ignore', 'inherit', 'inherit'];
  if (run(node22, ['node_modules/@capacitor/cli/bin/capacitor', ...args], { env, stdio }) !== 0) {
    console.error(`\ncap ${args.join(' ')} failed; see the messages above.`);
    process.exit(1);
  }
};

const extra = process.argv.slice(2);
if (extra.length > 0) {
  cap(extra, { interactive: true });
} else {
  console.log('\n== npm run build');
  if (run('npm', ['run', 'build'], { shell: process.platform === 'win32' }) !== 0) {
    console.error('\nThe web build failed; see the messages above.');
    process.exit(1);
  }
  for (const platform of NATIVE_PLATFORMS) cap(['sync', platform]);
  console.log('\nandroid/ and ios/ are ready for Android Studio and Xcode.');
}
