import { beforeEach, expect, test } from 'vitest';
import { clearDebugLines, debugLines } from './debug_log';
import { registerPlatform } from './register_platform';

beforeEach(() => clearDebugLines());

test('registers every service in order; a failure is logged with its service and start-up goes on', async () => {
  const ran: string[] = [];
  await registerPlatform([
    { service: 'BLE client', register: () => void ran.push('ble') },
    {
      service: 'temporary directory',
      register: () => {
        ran.push('temp');
        throw new Error('no cache directory');
      },
    },
    { service: 'preferences', register: async () => void ran.push('prefs') },
    {
      service: 'SQLite',
      // An async rejection must be caught just like the synchronous throw above, which works
      // because each registration is awaited inside its guard.
      register: async () => {
        ran.push('sqlite');
        // A plain string, not an Error, so the log text must cope with both.
        throw 'worker refused';
      },
    },
  ]);
  expect(ran).toEqual(['ble', 'temp', 'prefs', 'sqlite']);
  expect(debugLines()).toEqual([
    'Platform registration failed: temporary directory: no cache directory. The app may not work as expected.',
    'Platform registration failed: SQLite: worker refused. The app may not work as expected.',
  ]);
});

test('the default order is BLE client, temporary directory, preferences, SQLite', async () => {
  const { PLATFORM_REGISTRATIONS } = await import('./register_platform');
  expect(PLATFORM_REGISTRATIONS.map((entry) => entry.service)).toEqual([
    'BLE client',
    'temporary directory',
    'preferences',
    'SQLite',
  ]);
});
