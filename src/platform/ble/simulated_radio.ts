// The air around the simulated central: the radio's state and the bedside devices within range.
import { ADAPTER_STATES, type AdapterState } from './ble_client';
import { SimulatedDevice, type SimulatedDeviceOptions } from './simulated_device';
import { ReplayStream } from './streams';

export class SimulatedRadio {
  readonly adapterState = new ReplayStream<AdapterState>('on');
  private readonly inRange = new Map<string, SimulatedDevice>();
  private nextNumber = 1;

  addDevice(options: SimulatedDeviceOptions): string {
    if (typeof options?.name !== 'string') throw new Error('addDevice needs a name');
    if (options.mtu !== undefined && !(Number.isInteger(options.mtu) && options.mtu >= 1)) {
      throw new Error(`mtu must be a whole number of bytes, at least 1: ${options.mtu}`);
    }
    if (
      options.dropAfterBytes !== undefined &&
      !(Number.isInteger(options.dropAfterBytes) && options.dropAfterBytes >= 0)
    ) {
      throw new Error(`dropAfterBytes must be a whole number of bytes: ${options.dropAfterBytes}`);
    }
    if (options.failCommands !== undefined) checkFailCommands(options.failCommands);
    const pause = options.pause;
    if (
      pause !== undefined &&
      !(
        Number.isInteger(pause?.afterBytes) &&
        pause.afterBytes >= 0 &&
        Number.isFinite(pause.ms) &&
        pause.ms >= 0
      )
    ) {
      throw new Error('pause must be { afterBytes: whole number of bytes, ms: milliseconds }');
    }
    if (options.missing !== undefined && !['data', 'command', 'aux'].includes(options.missing)) {
      throw new Error(`missing must be "data", "command" or "aux": ${String(options.missing)}`);
    }
    const id = deviceAddress(this.nextNumber++);
    this.inRange.set(id, new SimulatedDevice(id, options));
    return id;
  }

  device(id: string): SimulatedDevice | undefined {
    return this.inRange.get(id);
  }

  /** Like device(), for the control surface: an unknown id is a caller's mistake. */
  requireDevice(id: string): SimulatedDevice {
    const device = this.inRange.get(id);
    if (!device) throw new Error(`No simulated device with id ${id}`);
    return device;
  }

  devices(): SimulatedDevice[] {
    return [...this.inRange.values()];
  }

  /** The device leaves the ward: its link drops and it no longer advertises. */
  removeDevice(id: string): void {
    const device = this.requireDevice(id);
    this.inRange.delete(id);
    device.dropLink();
  }

  setAdapterState(state: AdapterState): void {
    if (!ADAPTER_STATES.includes(state)) {
      throw new Error(`Unknown adapter state ${String(state)}; one of ${ADAPTER_STATES.join(', ')}`);
    }
    this.adapterState.emit(state);
    // Links do not survive a radio that is not on.
    if (state !== 'on') for (const device of this.inRange.values()) device.dropLink();
  }
}

/** Which command writes a device rejects, as addDevice and the control surface take it. */
export function checkFailCommands(fail: unknown): asserts fail is boolean | readonly string[] {
  if (
    typeof fail !== 'boolean' &&
    !(Array.isArray(fail) && fail.every((command) => typeof command === 'string'))
  ) {
    throw new Error('failCommands must be true, false or a list of command texts');
  }
}

/** A MAC-like identifier, as Android reports devices. */
function deviceAddress(n: number): string {
  const hex = n.toString(16).toUpperCase().padStart(8, '0');
  return ['D0', '5E', ...(hex.match(/../g) ?? [])].join(':');
}
