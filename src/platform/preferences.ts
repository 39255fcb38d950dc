import { Preferences } from "@capacitor/preferences";

/** A persistent store of integers by key. */
export interface PreferencesStore {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  /** Resolves true when the key is gone afterwards, false when the removal failed. */
  remove(key: string): Promise<boolean>;
}

// Stored as decimal text; anything else read back counts as absent.
export function parseStoredInt(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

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
