import type { Fix, LocationService } from "./location";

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

/**
 * The welcome screen's fix: the permission status first; only granted and restricted go on to a
 * position request. A missing permission gives no fix at once, and opens the caller's dialog
 * (not waited for) when promptIfDenied is on.
 */
export async function getWelcomeLocation(
  location: LocationService,
  { promptIfDenied = false, openDialog }: { promptIfDenied?: boolean; openDialog?: () => void },
): Promise<Fix | undefined> {
  let status;
  try {
    status = await location.permissionStatus();
  } catch {
    status = "unknown";
  }
  if (status === "granted" || status === "restricted") return getPlainLocation(location);
  if (promptIfDenied) openDialog?.();
  return undefined;
}
