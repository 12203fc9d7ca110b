// Preferences on @capacitor/preferences: the platform's key-value store natively, localStorage on the web.
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preferences';

export const capacitorPreferences = {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
} satisfies PreferenceStore;
