// What the page's first inline script starts before the app's code has arrived: the position
// and the nearby list, so that both are on their way while the app is compiled and set up. It
// shares them through one property of the window, as the app is a bundle of its own.
import type { Fix } from "./location";

export interface EarlyList {
  url: string;
  body: string;
  reply: Promise<Response>;
}

export interface EarlyStart {
  fix?: { at: number; position: Promise<Fix | undefined> };
  list?: EarlyList;
}

const globalKey = "dorvelEarlyStart";

/** The record the first script left, or an empty one (in tests, on a phone, in development). */
export function earlyStart(): EarlyStart {
  const w = globalThis as typeof globalThis & { [globalKey]?: EarlyStart };
  return (w[globalKey] ??= {});
}

/** How long a position read at the start stands in for a new one. */
const fixLifetime = 5000;

/** Asks for the position as the list will, but only when it has been granted already. */
export function startEarlyFix(): void {
  const record = earlyStart();
  const geolocation = typeof navigator === "undefined" ? undefined : navigator.geolocation;
  if (!geolocation || !navigator.permissions || record.fix) return;
  const position = navigator.permissions
    .query({ name: "geolocation" })
    .then((status) =>
      status.state !== "granted"
        ? undefined
        : new Promise<Fix | undefined>((resolve) => {
            geolocation.getCurrentPosition(
              ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
              () => resolve(undefined),
              { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
            );
          }),
    )
    .catch(() => undefined);
  record.fix = { at: Date.now(), position };
}

/** The start's position while it is recent, else undefined: the caller asks for its own. */
export function earlyFix(now = Date.now()): Promise<Fix | undefined> | undefined {
  const fix = earlyStart().fix;
  return fix && now - fix.at < fixLifetime ? fix.position : undefined;
}

// Stored as decimal text; anything else read back counts as absent.
export function parseStoredInt(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A preference of src/platform/preferences.ts, read at once from where the web keeps it. */
export function storedWebInt(key: string): number | undefined {
  try {
    return parseStoredInt(localStorage.getItem(`CapacitorStorage.${key}`));
  } catch {
    return undefined;
  }
}
