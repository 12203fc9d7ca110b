// The temporary directory the app writes shared files into.
import { capacitorTempDirectory } from './capacitor_temp_directory';
import type { TempDirectory } from './temp_directory';
import { serviceSlot } from '../service_slot';

const slot = serviceSlot<TempDirectory>('The temporary directory');

/** Start-up: the platform's cache directory. */
export function registerTempDirectory(): void {
  slot.register(capacitorTempDirectory);
}

export const getTempDirectory = slot.get;
