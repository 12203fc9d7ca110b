/*
 * Checks the texts and small decisions the monitoring screen derives from its state by calling the
 * functions directly with literal values. No ward, clock or database takes part, so the tests
 * share nothing and can run in any order. Texts are compared whole, which means a change of
 * wording, spacing or number format in the functions has to be made here as well.
 */
import { describe, expect, test } from 'vitest';
import { CONNECTION_FAILED } from './home_page_state';
import {
  arrivingCountsText,
  deviceTitle,
  emptyStateHint,
  emptyStateTitle,
  foundDevicesHeading,
  listedRecords,
  needsCharging,
  rssiText,
  scanButtonLabel,
  statusTone,
  unreadableText,
  voltageText,
  volumeText,
} from './home_page_texts';

// The match is on letter case and whole words: "Disconnected" holds only a lower-case "connected",
// while "Disconnecting..." and "Connection failed" hold neither word and fall through to info.
describe('status box colour', () => {
  test.each([
    ['Connected to SN1', 'connected'],
    ['Disconnected', 'disconnected'],
    ['Disconnecting...', 'info'],
    [CONNECTION_FAILED, 'info'],
    ['Ready to scan', 'info'],
  ])('%j is %s', (message, tone) => expect(statusTone(message)).toBe(tone));
});

test('texts of a screen with and without a serial number', () => {
  // Scanning wins over the serial number, so the label of a running scan does not name the device.
  expect([scanButtonLabel(false, 'SN1'), scanButtonLabel(false, null), scanButtonLabel(true, 'SN1')]).toEqual(
    ['SCAN FOR DEVICE: SN1', 'START SCANNING', 'SCANNING...'],
  );
  expect([foundDevicesHeading(0), foundDevicesHeading(2)]).toEqual([
    'No devices found yet',
    'Found 2 device(s):',
  ]);
  expect(emptyStateTitle('SN1')).toBe('Device "SN1" Not Found');
  expect(emptyStateHint('SN1')).toBe('Ensure the device with serial number "SN1" is powered on and in range');
  expect(emptyStateTitle(null)).toBe('No Bluetooth Devices Found');
  // Before any scan nothing was looked for: "Not Found" would contradict "Looking for device: SN1".
  expect([emptyStateTitle('SN1', false), emptyStateTitle(null, false)]).toEqual([
    'Not scanned yet for device "SN1"',
    'Not scanned yet',
  ]);
  expect(emptyStateHint(null)).toBe('Ensure your device is powered on and in range');
  expect([deviceTitle(''), deviceTitle('QV-1')]).toEqual(['Unknown Device', 'QV-1']);
});

// Whole numbers keep one decimal, so 9 reads 9.0, and a negative volume keeps its sign.
test.each([
  [5.37, 'VOL/ML: 5.37'],
  [9, 'VOL/ML: 9.0'],
  [-7, 'VOL/ML: -7.0'],
])('volume %d reads %j', (ground, text) => expect(volumeText(ground)).toBe(text));

// The limit itself counts as low: 2.7 warns and 2.71 does not.
test.each([
  [3.87, 'Voltage: 3.87V', false],
  [4, 'Voltage: 4.0V', false],
  [2.71, 'Voltage: 2.71V', false],
  [2.7, 'Voltage: 2.7V', true],
  [2.5, 'Voltage: 2.5V', true],
])('battery %d reads %j, charge warning %s', (bat, text, warn) => {
  expect(voltageText(bat)).toBe(text);
  expect(needsCharging(bat)).toBe(warn);
});

test('the list leaves out readings whose battery value is 0', () => {
  const record = (bat: number) => ({ ground: 5, bat, logTime: 't', formattedTime: 't', status: '' });
  expect(listedRecords([record(3.9), record(0), record(2.7)]).map((r) => r.bat)).toEqual([3.9, 2.7]);
});

// Zero is a real measurement here, so the code must test for null and not for a falsy value.
test('a signal strength that was not measured reads unknown, not 0 dBm', () => {
  expect(rssiText(null)).toBe('RSSI: unknown');
  expect(rssiText(-60)).toBe('RSSI: -60 dBm');
  expect(rssiText(0)).toBe('RSSI: 0 dBm');
});

test('the count of unreadable lines says they are kept', () => {
  expect(unreadableText(1)).toBe('1 line of the device log could not be read; it is kept in the database.');
  expect(unreadableText(3)).toBe(
    '3 lines of the device log could not be read; they are kept in the database.',
  );
});

test('an arriving log counts its lines in the singular and plural, with thousands grouped', () => {
  expect(arrivingCountsText({ lines: 1, bytes: 28 })).toBe('1 line, 28 bytes so far');
  expect(arrivingCountsText({ lines: 1200, bytes: 33600 })).toBe('1,200 lines, 33,600 bytes so far');
});
