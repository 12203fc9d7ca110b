// Registers the platform services before the first screen, each in its own guard, in this order.
import { registerBleClient } from './ble/ble_registration';
import { debugLog, errorText } from './debug_log';
import { registerPreferences } from './preferences/shared_preferences';
import { registerSqlite } from './sqlite/sqlite_registration';
import { registerTempDirectory } from './temp_files/shared_temp_directory';
import { registerWard } from './ward';

export interface PlatformRegistration {
  readonly service: string;
  readonly register: () => void | Promise<void>;
}

export const PLATFORM_REGISTRATIONS: readonly PlatformRegistration[] = [
  { service: 'BLE client', register: registerBleClient },
  { service: 'temporary directory', register: registerTempDirectory },
  { service: 'preferences', register: registerPreferences },
  { service: 'SQLite', register: registerSqlite },
];

/** A failed registration is logged and start-up goes on; the screens that need it fail on their own. */
export async function registerPlatform(
  registrations: readonly PlatformRegistration[] = PLATFORM_REGISTRATIONS,
): Promise<void> {
  // Not a service: every service below depends on which ward this run is.
  registerWard();
  for (const { service, register } of registrations) {
    try {
      await register();
    } catch (error) {
      debugLog(
        `Platform registration failed: ${service}: ${errorText(error)}. The app may not work as expected.`,
      );
    }
  }
}
