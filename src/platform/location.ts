import { Geolocation } from "@capacitor/geolocation";

export type PermissionStatus = "unknown" | "denied" | "granted" | "restricted";
/** From the coarsest: lowest, low, medium, high, best, bestForNavigation. */
export type Accuracy = "lowest" | "low" | "medium" | "high" | "best" | "bestForNavigation";

export interface Fix {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Rejects when the position cannot be had or the permission is refused. */
  currentPosition(accuracy: Accuracy): Promise<Fix>;
}

function mapState(state: string): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "unknown";
}

const highAccuracy = (accuracy: Accuracy) =>
  accuracy === "high" || accuracy === "best" || accuracy === "bestForNavigation";

export const capacitorLocation: LocationService = {
  async permissionStatus() {
    try {
      const status = await Geolocation.checkPermissions();
      return mapState(status.location);
    } catch {
      return "unknown";
    }
  },
  async requestPermission() {
    try {
      const status = await Geolocation.requestPermissions({ permissions: ["location"] });
      return mapState(status.location);
    } catch {
      // The web offers no permission request of its own: a position request prompts.
      try {
        await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
        return "granted";
      } catch {
        return capacitorLocation.permissionStatus();
      }
    }
  },
  async currentPosition(accuracy) {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: highAccuracy(accuracy),
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
