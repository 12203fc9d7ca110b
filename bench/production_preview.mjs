// The production build served by vite preview, as the browser benches that open it need it.
import { spawn, spawnSync } from 'node:child_process';

const OUT_DIR = '.bench-dist';

/**
 * Builds into a folder of its own and serves it on port; stop() ends the server. config names
 * another Vite config (the app's with pages of a bench beside it).
 */
export async function startProductionPreview(port, { config } = {}) {
  const configArgs = config === undefined ? [] : ['--config', config];
  const built = spawnSync(
    'npx',
    ['vite', 'build', ...configArgs, '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  const preview = spawn(
    'npx',
    ['vite', 'preview', '--outDir', OUT_DIR, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const url = `http://localhost:${port}/`;
  await waitForServer(url);
  return { url, stop: () => process.kill(-preview.pid) };
}

async function waitForServer(address) {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const response = await fetch(address);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`vite preview did not answer at ${address}`);
}
