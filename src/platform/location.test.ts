import { afterEach, expect, test, vi } from "vitest";
import { capacitorLocation } from "./location";

const realPermissions = Object.getOwnPropertyDescriptor(Navigator.prototype, "permissions");

afterEach(() => {
  if (realPermissions) Object.defineProperty(Navigator.prototype, "permissions", realPermissions);
  vi.restoreAllMocks();
});

function withoutPermissionsApi() {
  Object.defineProperty(Navigator.prototype, "permissions", {
    configurable: true,
    get: () => undefined,
  });
}

test.each([
  [
    "a position",
    "granted",
    (ok: PositionCallback) =>
      ok({ coords: { latitude: 51.5, longitude: -0.1 } } as GeolocationPosition),
  ],
  [
    "a refusal",
    "denied",
    (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fail?.({ code: 1, message: "denied" } as GeolocationPositionError),
  ],
  [
    "no fix",
    "unknown",
    (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fail?.({ code: 2, message: "unavailable" } as GeolocationPositionError),
  ],
] as const)(
  "without a Permissions API the status comes from asking for a position: %s is %s",
  async (_name, status, answer) => {
    withoutPermissionsApi();
    const ask = vi.spyOn(navigator.geolocation, "getCurrentPosition").mockImplementation(answer);
    await expect(capacitorLocation.permissionStatus()).resolves.toBe(status);
    expect(ask).toHaveBeenCalledTimes(1);
  },
);
