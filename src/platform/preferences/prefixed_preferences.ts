// A store whose every key carries a prefix: the training ward's preferences beside the real ward's, in
// the same platform store, never read by the other.
import type { PreferenceStore } from './preferences';

export function prefixedPreferences(store: PreferenceStore, prefix: string): PreferenceStore {
  return {
    getString: (key) => store.getString(prefix + key),
    setString: (key, value) => store.setString(prefix + key, value),
  } satisfies PreferenceStore;
}
