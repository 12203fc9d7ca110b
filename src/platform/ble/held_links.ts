// The links a central client holds: each device's connection-state stream, and on each link the value
// stream of every characteristic. Both BLE adapters keep their links here.
import type { ConnectionState } from './ble_client';
import { ReplayStream } from './streams';
import { normalizeUuid } from './uuid';

export interface HeldLink {
  /** Last value and later values per characteristic, keyed by the normalised UUID. */
  readonly values: Map<string, ReplayStream<Uint8Array>>;
}

export class HeldLinks<L extends HeldLink> {
  private readonly links = new Map<string, L>();
  private readonly states = new Map<string, ReplayStream<ConnectionState>>();

  get(deviceId: string): L | undefined {
    return this.links.get(deviceId);
  }

  has(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  all(): L[] {
    return [...this.links.values()];
  }

  deviceIds(): string[] {
    return [...this.links.keys()];
  }

  open(deviceId: string, link: L): void {
    this.links.set(deviceId, link);
    this.stateStream(deviceId).emit('connected');
  }

  /**
   * Forgets the link and its values (a client forgets them on disconnection), runs release, then
   * reports the device disconnected. Does nothing for a device without a link.
   */
  close(deviceId: string, release?: (link: L) => void): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    release?.(link);
    link.values.clear();
    this.stateStream(deviceId).emit('disconnected');
  }

  valueStream(link: L, uuid: string): ReplayStream<Uint8Array> {
    const key = normalizeUuid(uuid);
    let stream = link.values.get(key);
    if (!stream) {
      stream = new ReplayStream<Uint8Array>(new Uint8Array(0));
      link.values.set(key, stream);
    }
    return stream;
  }

  stateStream(deviceId: string): ReplayStream<ConnectionState> {
    let stream = this.states.get(deviceId);
    if (!stream) {
      stream = new ReplayStream<ConnectionState>(this.links.has(deviceId) ? 'connected' : 'disconnected');
      this.states.set(deviceId, stream);
    }
    return stream;
  }
}
