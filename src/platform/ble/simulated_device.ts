// One simulated bedside device: its advertised name, its stored log, the characteristics it exposes
// and how it answers "READ_LOG" and "CLEAR_LOG".
import {
  AUX_CHARACTERISTIC_UUID,
  CLEAR_LOG_COMMAND,
  COMMAND_CHARACTERISTIC_UUID,
  DATA_CHARACTERISTIC_UUID,
  READ_LOG_COMMAND,
} from './device_profile';
import { sameUuid } from './uuid';

export type MissingCharacteristic = 'data' | 'command' | 'aux';

export interface SimulatedDeviceOptions {
  /** The advertised name: a patient's serial number, or "QUELVAN_DEVICE". */
  name: string;
  /** The stored log, lines ending in a line feed. */
  log?: string;
  /** Notification payload size in bytes. */
  mtu?: number;
  rssi?: number;
  /** That characteristic is absent from the service. */
  missing?: MissingCharacteristic;
  /** true: every command write is rejected; a list: only writes of those command texts are. */
  failCommands?: boolean | readonly string[];
  /** The link drops after this many bytes of a transfer. */
  dropAfterBytes?: number;
  /** The transfer stops for ms milliseconds after afterBytes bytes, then goes on (a busy device). */
  pause?: { afterBytes: number; ms: number };
}

/** The device's side of a link, given to it by the central that connected. */
export interface DeviceLink {
  notify(characteristicUuid: string, value: Uint8Array): void;
  drop(): void;
}

export const DEFAULT_MTU = 20;
export const DEFAULT_RSSI = -60;
/** Time between two notifications of a transfer. */
export const NOTIFICATION_INTERVAL_MS = 3;

const MISSING_UUIDS: Record<MissingCharacteristic, string> = {
  data: DATA_CHARACTERISTIC_UUID,
  command: COMMAND_CHARACTERISTIC_UUID,
  aux: AUX_CHARACTERISTIC_UUID,
};

export class SimulatedDevice {
  readonly name: string;
  readonly mtu: number;
  readonly rssi: number;
  readonly missing: MissingCharacteristic | null;
  /** Changeable at run time through the control surface. */
  failCommands: boolean | readonly string[];
  dropAfterBytes: number | null;
  readonly pause: { afterBytes: number; ms: number } | null;
  log: string;
  /** Command texts received, in order. */
  readonly commands: string[] = [];

  private link: DeviceLink | null = null;
  private notifying = false;
  private transferTimer: ReturnType<typeof setTimeout> | null = null;
  /** The text the last completed "READ_LOG" sent; what "CLEAR_LOG" erases. */
  private delivered: string | null = null;

  constructor(
    readonly id: string,
    options: SimulatedDeviceOptions,
  ) {
    this.name = options.name;
    this.log = options.log ?? '';
    this.mtu = options.mtu ?? DEFAULT_MTU;
    this.rssi = options.rssi ?? DEFAULT_RSSI;
    this.missing = options.missing ?? null;
    this.failCommands = options.failCommands ?? false;
    this.dropAfterBytes = options.dropAfterBytes ?? null;
    this.pause = options.pause ? { ...options.pause } : null;
  }

  get connected(): boolean {
    return this.link !== null;
  }

  characteristicUuids(): string[] {
    return [DATA_CHARACTERISTIC_UUID, COMMAND_CHARACTERISTIC_UUID, AUX_CHARACTERISTIC_UUID].filter(
      (uuid) => this.missing === null || uuid !== MISSING_UUIDS[this.missing],
    );
  }

  hasCharacteristic(uuid: string): boolean {
    return this.characteristicUuids().some((own) => sameUuid(own, uuid));
  }

  attach(link: DeviceLink): void {
    this.link = link;
  }

  /** The link is gone: notifications stop and an unfinished transfer is abandoned. */
  detach(): void {
    this.link = null;
    this.notifying = false;
    this.stopTransfer();
  }

  /** Drops the link from the device's side. */
  dropLink(): void {
    this.link?.drop();
  }

  setNotify(uuid: string, enabled: boolean): void {
    if (sameUuid(uuid, DATA_CHARACTERISTIC_UUID)) this.notifying = enabled;
  }

  /** A write with response; throws when the device rejects it. */
  receiveWrite(uuid: string, value: Uint8Array): void {
    if (!sameUuid(uuid, COMMAND_CHARACTERISTIC_UUID)) return;
    const command = new TextDecoder().decode(value);
    const rejected = Array.isArray(this.failCommands)
      ? this.failCommands.includes(command)
      : this.failCommands === true;
    if (rejected) throw new Error('GATT write rejected by the device');
    this.commands.push(command);
    if (command === READ_LOG_COMMAND) this.readLog();
    else if (command === CLEAR_LOG_COMMAND) this.clearLog();
  }

  private readLog(): void {
    this.stopTransfer();
    this.delivered = null;
    if (!this.notifying) return;
    const text = this.log;
    const bytes = new TextEncoder().encode(text);
    let sent = 0;
    let paused = false;
    const sendNext = () => {
      this.transferTimer = null;
      const link = this.link;
      if (link === null) return;
      if (sent >= bytes.length) {
        this.delivered = text;
        return;
      }
      let end = Math.min(sent + this.mtu, bytes.length);
      if (this.dropAfterBytes !== null) end = Math.min(end, this.dropAfterBytes);
      const pause = this.pause;
      if (pause !== null && !paused && sent < pause.afterBytes) end = Math.min(end, pause.afterBytes);
      if (end > sent) link.notify(DATA_CHARACTERISTIC_UUID, bytes.slice(sent, end));
      sent = end;
      if (this.dropAfterBytes !== null && sent >= this.dropAfterBytes) {
        link.drop();
        return;
      }
      let wait: number = NOTIFICATION_INTERVAL_MS;
      if (pause !== null && !paused && sent >= pause.afterBytes) {
        paused = true;
        wait = pause.ms;
      }
      this.transferTimer = setTimeout(sendNext, wait);
    };
    const startPaused = this.pause !== null && this.pause.afterBytes === 0;
    if (startPaused) paused = true;
    this.transferTimer = setTimeout(sendNext, startPaused ? this.pause!.ms : NOTIFICATION_INTERVAL_MS);
  }

  private clearLog(): void {
    // Readings logged since that transfer stay; a log replaced meanwhile is not touched.
    if (this.delivered !== null && this.log.startsWith(this.delivered)) {
      this.log = this.log.slice(this.delivered.length);
    }
    this.delivered = null;
  }

  private stopTransfer(): void {
    if (this.transferTimer !== null) clearTimeout(this.transferTimer);
    this.transferTimer = null;
  }
}
