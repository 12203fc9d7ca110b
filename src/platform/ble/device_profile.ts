// The GATT profile and commands of the Quelvan bedside device.
export const QUELVAN_SERVICE_UUID = '4fafc201-1fb5-459e-8fcc-c5c9c331914b';
/** Notifications carrying the log text. */
export const DATA_CHARACTERISTIC_UUID = 'beb5483e-36e1-4688-b7f5-ea07361b26a8';
/** Commands, written with response. */
export const COMMAND_CHARACTERISTIC_UUID = '1c95d5e3-d8f7-413a-bf3d-7a2e5d7b5e1a';
/** Must exist for the link to count as ready; never read or written. */
export const AUX_CHARACTERISTIC_UUID = '3c59e153-6d8a-4e36-9a7f-9b9a1d3b5c7d';

/** The name a device advertises before it has been given a patient's serial number. */
export const UNASSIGNED_DEVICE_NAME = 'QUELVAN_DEVICE';

export const READ_LOG_COMMAND = 'READ_LOG';
export const CLEAR_LOG_COMMAND = 'CLEAR_LOG';
