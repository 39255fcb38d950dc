import { Geolocation } from "@capacitor/geolocation";
import { earlyFix } from "./early_start";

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

/** GeolocationPositionError's code for a refused permission. */
const permissionDenied = 1;

/**
 * Where the browser has no Permissions API the status cannot be read, only learnt: a position
 * request prompts once, and its outcome is the answer.
 */
async function statusByAsking(): Promise<PermissionStatus> {
  try {
    await Geolocation.getCurrentPosition({ enableHighAccuracy: false });
    return "granted";
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return code === permissionDenied ? "denied" : "unknown";
  }
}

const hasPermissionsApi = () => typeof navigator !== "undefined" && "permissions" in navigator;

export const capacitorLocation: LocationService = {
  async permissionStatus() {
    try {
      const status = await Geolocation.checkPermissions();
      return mapState(status.location);
    } catch {
      return hasPermissionsApi() && navigator.permissions ? "unknown" : statusByAsking();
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
    // The position the page's first script asked for, as the list does, while it is recent.
    const early = await earlyFix();
    if (early) return early;
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: highAccuracy(accuracy),
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
