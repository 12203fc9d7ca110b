// One way to hold a platform service: start-up (or a benchmark page) registers it, the screens get it.
export interface ServiceSlot<T> {
  /** The registered service; without one, the slot's fallback, else a failure naming the service. */
  readonly get: () => T;
  readonly register: (service: T) => void;
}

export function serviceSlot<T>(name: string, fallback?: () => T): ServiceSlot<T> {
  let current: T | null = null;
  return {
    get: () => {
      if (current !== null) return current;
      if (fallback === undefined) throw new Error(`${name} is not registered`);
      return (current = fallback());
    },
    register: (service) => {
      current = service;
    },
  };
}
