// The simulator's control surface on globalThis.quelvanSimulator, used by browser tests and the demo.
import type { AdapterState } from './ble_client';
import type { SimulatedDeviceOptions } from './simulated_device';
import { checkFailCommands, type SimulatedRadio } from './simulated_radio';

export interface SimulatedDeviceInfo {
  id: string;
  name: string;
  log: string;
  /** Command texts the device received, in order. */
  commands: string[];
  connected: boolean;
  /** Rejected command writes: true (every write), false, or the command texts rejected. */
  failCommands: boolean | string[];
}

export interface SimulatorControl {
  /** Yields the new device's id. */
  addDevice(options: SimulatedDeviceOptions): string;
  setLog(id: string, text: string): void;
  /** Appends one log line "count,volts". */
  appendReading(id: string, count: number, volts: number): void;
  removeDevice(id: string): void;
  /** Changes which command writes the device rejects from now on (as the addDevice option). */
  setFailCommands(id: string, fail: boolean | readonly string[]): void;
  setAdapterState(state: AdapterState): void;
  devices(): SimulatedDeviceInfo[];
}

declare global {
  var quelvanSimulator: SimulatorControl | undefined;
}

export function createSimulatorControl(radio: SimulatedRadio): SimulatorControl {
  return {
    addDevice: (options) => radio.addDevice(options),
    setLog: (id, text) => {
      if (typeof text !== 'string') throw new Error('setLog needs the log text');
      radio.requireDevice(id).log = text;
    },
    appendReading: (id, count, volts) => {
      if (!Number.isInteger(count)) throw new Error(`count must be a whole number: ${count}`);
      if (!Number.isFinite(volts)) throw new Error(`volts must be a number: ${volts}`);
      const device = radio.requireDevice(id);
      const separator = device.log === '' || device.log.endsWith('\n') ? '' : '\n';
      device.log += `${separator}${count},${volts}\n`;
    },
    removeDevice: (id) => radio.removeDevice(id),
    setFailCommands: (id, fail) => {
      checkFailCommands(fail);
      radio.requireDevice(id).failCommands = typeof fail === 'boolean' ? fail : [...fail];
    },
    setAdapterState: (state) => radio.setAdapterState(state),
    devices: () =>
      radio.devices().map((device) => ({
        id: device.id,
        name: device.name,
        log: device.log,
        commands: [...device.commands],
        connected: device.connected,
        failCommands:
          typeof device.failCommands === 'boolean' ? device.failCommands : [...device.failCommands],
      })),
  };
}

export function installSimulatorControl(radio: SimulatedRadio): SimulatorControl {
  const control = createSimulatorControl(radio);
  globalThis.quelvanSimulator = control;
  return control;
}
