// Lets the browser tests see what the temporary directory holds; development builds only.
import { exposeDevTestHook } from '../platform/dev_test_hooks';
import { getTempDirectory } from '../platform/temp_files/shared_temp_directory';

export function exposeHistoryTestHooks(): void {
  if (!import.meta.env.DEV) return;
  exposeDevTestHook('temporaryFiles', () => getTempDirectory().listFiles());
}
