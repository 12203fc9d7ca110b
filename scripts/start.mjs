// npm start: installs what is missing, then serves the app on the simulated device.
import { ensureNpmPackages, run } from './ensure_deps.mjs';

ensureNpmPackages();
const port = process.env.PORT || '5173';
console.log(`Quelvan on http://localhost:${port}/ (simulated device; add ?device=radio for the real radio)`);
process.exit(run('npx', ['vite', '--port', port, '--strictPort']));
