import { ScreenOrientation } from "@capacitor/screen-orientation";

export interface OrientationLock {
  /** Portrait up and upside down; never landscape. */
  lockPortrait(): Promise<void>;
}

export const capacitorOrientation: OrientationLock = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: "portrait" });
    } catch {
      // Browsers refuse a lock outside full screen; the manifest asks for portrait there.
    }
  },
};
