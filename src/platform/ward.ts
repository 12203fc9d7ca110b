// Which ward this run belongs to. A run on the simulated devices is training: it keeps a database file
// and preferences of its own, so practice never reaches the ward's real record and the real record
// never shows up in practice. Decided once, from the address and the build, before any service starts.

export type WardKind = 'real' | 'training';

/** `?device=simulated` or `?device=radio` decide; otherwise the dev server trains and a build uses the radio. */
export function wardForRun(query: string, isDevServer: boolean): WardKind {
  const device = new URLSearchParams(query).get('device');
  if (device === 'simulated') return 'training';
  if (device === 'radio') return 'real';
  return isDevServer ? 'training' : 'real';
}

// Until start-up decides, and in Node (tests, tools, benches), the run is the real ward.
let current: WardKind = 'real';

/** Start-up: the ward the page's address and the build choose. */
export function registerWard(): void {
  current = wardForRun(globalThis.location?.search ?? '', import.meta.env.DEV);
}

/** For tests: runs as the given ward from now on. */
export function setWard(kind: WardKind): void {
  current = kind;
}

export const currentWard = (): WardKind => current;

export const isTrainingWard = (): boolean => current === 'training';

/** Prefix of every preference key of the training ward, so its hospital name is its own. */
export const TRAINING_PREFERENCE_PREFIX = 'training.';
