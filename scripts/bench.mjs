// npm run bench: the Node benchmarks, then the browser benchmarks in Chromium. They print figures.
import { ensureNpmPackages, run } from './ensure_deps.mjs';
import { findChromium } from './chromium_path.mjs';

ensureNpmPackages();
const chromium = findChromium();
/**
 * A found path is handed on in CHROMIUM_PATH, so the child processes need not search PATH again.
 */
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };
let status = run('npx', ['vitest', 'run', '--config', 'bench/vitest.bench.config.ts'], { env });
if (!chromium) {
  console.error('No Chromium on PATH or in CHROMIUM_PATH: skipping the browser benchmarks.');
} else {
  // `run` stands left of `||` so that it is called even after a failure; a 0 then keeps the
  // earlier status, so 1 followed by 0 stays 1.
  status =
    run('npx', ['playwright', 'test', '--config', 'bench/playwright.bench.config.ts'], { env }) || status;
  for (const bench of ['lighthouse', 'startup_tasks', 'patient_list_tasks'])
    status = run('node', [`bench/${bench}.bench.mjs`], { env }) || status;
}
process.exit(status);
