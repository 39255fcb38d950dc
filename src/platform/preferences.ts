import { Preferences } from "@capacitor/preferences";
import { parseStoredInt } from "./early_start";

/** A persistent store of integers by key. */
export interface PreferencesStore {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  /** Resolves true when the key is gone afterwards, false when the removal failed. */
  remove(key: string): Promise<boolean>;
}

export { parseStoredInt };

export const capacitorPreferences: PreferencesStore = {
  async getInt(key) {
    const { value } = await Preferences.get({ key });
    return parseStoredInt(value);
  },
  async setInt(key, value) {
    await Preferences.set({ key, value: String(value) });
  },
  async remove(key) {
    try {
      await Preferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  },
};
