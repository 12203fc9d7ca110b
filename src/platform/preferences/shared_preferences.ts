// The shared preference store: registered at start-up, loaded on first use, the same instance after.
import { capacitorPreferences } from './capacitor_preferences';
import type { PreferenceStore } from './preferences';
import { prefixedPreferences } from './prefixed_preferences';
import { isTrainingWard, TRAINING_PREFERENCE_PREFIX } from '../ward';

type Loader = () => Promise<PreferenceStore>;

let loader: Loader | null = null;
let loaded: Promise<PreferenceStore> | null = null;

/** Start-up: the platform's own store; the training ward's keys are kept apart by a prefix. */
export function registerPreferences(): void {
  installPreferences(
    isTrainingWard()
      ? prefixedPreferences(capacitorPreferences, TRAINING_PREFERENCE_PREFIX)
      : capacitorPreferences,
  );
}

/**
 * Replaces the shared store, for tests: an instance, or a loader (which may reject, as a broken
 * store does). null leaves none registered.
 */
export function installPreferences(source: PreferenceStore | Loader | null): void {
  loader = source === null ? null : typeof source === 'function' ? source : async () => source;
  loaded = null;
}

/** The shared instance. A failed load is not kept, so the next call tries again. */
export function getPreferences(): Promise<PreferenceStore> {
  if (!loader) return Promise.reject(new Error('The preference store is not registered'));
  if (!loaded) {
    const load = loader;
    const attempt = (async () => load())();
    loaded = attempt;
    attempt.catch(() => {
      if (loaded === attempt) loaded = null;
    });
  }
  return loaded;
}
