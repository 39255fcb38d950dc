// The service's scheme and host. Empty means the page's own origin (the reference service
// serves the app and the endpoints together).
export const serviceBaseUrl: string = (import.meta.env.VITE_SERVICE_BASE_URL ?? "").replace(
  /\/+$/,
  "",
);

export const supportEmail: string = import.meta.env.VITE_SUPPORT_EMAIL || "support@dorvel.app";

/** Degrees; where the map opens when the device's position was never known. */
export interface MapCentre {
  latitude: number;
  longitude: number;
}

/** "latitude,longitude", as VITE_DEMO_CENTRE gives it; undefined when it is not one. */
export function parseCentre(text: string | undefined): MapCentre | undefined {
  const parts = (text ?? "").split(",").map((part) => part.trim());
  if (parts.length !== 2 || parts.some((part) => part === "")) return undefined;
  const [latitude, longitude] = parts.map(Number) as [number, number];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** The demo area's centre (central London unless the build names another). */
export const demoCentre: MapCentre = parseCentre(import.meta.env.VITE_DEMO_CENTRE) ?? {
  latitude: 51.5072,
  longitude: -0.1276,
};

/**
 * The origin a shared link starts with (VITE_PUBLIC_ORIGIN): the phone apps' pages have an origin
 * of their own that no one else can open, so their builds name the public one. Unset, the page's.
 */
export const publicOrigin: string = (import.meta.env.VITE_PUBLIC_ORIGIN ?? "").replace(/\/+$/, "");

/** The link to share for a screen's path ("/deal/12"). */
export function shareLink(path: string): string {
  return (publicOrigin || window.location.origin) + path;
}
