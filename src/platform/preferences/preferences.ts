// The persistent key-value preference store.
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** The one stored setting: the hospital's name, written by the hospital settings screen. */
export const HOSPITAL_NAME_KEY = 'hospital_name';
