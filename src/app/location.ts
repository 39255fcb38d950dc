import type { Fix, LocationService } from "../platform/location";

/**
 * The plain location fix: one request for the current position at the level best. The service
 * prompts for the permission itself; every failure gives no fix.
 */
export async function getPlainLocation(location: LocationService): Promise<Fix | undefined> {
  try {
    const fix = await location.currentPosition("best");
    return fix ?? undefined;
  } catch {
    return undefined;
  }
}
