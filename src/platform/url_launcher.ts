import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/** Where the app runs: each opens a maps address of its own. */
export type Device = "ios" | "android" | "web";

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  readonly device: Device;
}

export interface Place {
  latitude: number;
  longitude: number;
  name: string;
}

/** Plain decimals to a tenth of a metre or so: never an exponent ("1e-7"). */
function degrees(value: number): string {
  return value.toFixed(6).replace(/\.?0+$/, "");
}

/**
 * The address that opens directions to the place: Apple Maps on an iPhone, the maps app the
 * user chose on Android (a geo: address, the venue's name as the pin's label), and
 * OpenStreetMap's directions page in a browser, the map data the app's own map shows.
 */
export function directionsUrl(device: Device, { latitude, longitude, name }: Place): string {
  const point = `${degrees(latitude)},${degrees(longitude)}`;
  switch (device) {
    case "ios":
      return `https://maps.apple.com/?daddr=${point}`;
    case "android":
      return `geo:${point}?q=${point}(${encodeURIComponent(name)})`;
    default:
      return `https://www.openstreetmap.org/directions?to=${encodeURIComponent(point)}`;
  }
}

/** Opens directions to the place; a phone without a maps app gets the maps web page. */
export async function openDirections(launcher: UrlLauncher, place: Place): Promise<void> {
  try {
    await launcher.open(directionsUrl(launcher.device, place));
  } catch (error) {
    if (launcher.device === "web") throw error;
    await launcher.open(directionsUrl("web", place));
  }
}

function deviceOf(platform: string): Device {
  return platform === "ios" || platform === "android" ? platform : "web";
}

export const capacitorUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    if (!Capacitor.isNativePlatform()) return /^(https?|mailto):/i.test(url);
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async open(url) {
    if (!Capacitor.isNativePlatform()) {
      window.open(url, "_blank", "noopener");
      return;
    }
    await AppLauncher.openUrl({ url });
  },
  get device() {
    return deviceOf(Capacitor.getPlatform());
  },
};
