import { describe, expect, test } from "vitest";
import { FakeLocation } from "./fakes";
import type { PermissionStatus } from "./location";
import { getPlainLocation, getWelcomeLocation } from "./location_fix";

const fix = { latitude: 51.5, longitude: -0.12 };

describe("welcome location", () => {
  test.each<[PermissionStatus, boolean, boolean, number]>([
    // status, promptIfDenied, gives a fix, dialogs opened
    ["granted", true, true, 0],
    ["restricted", false, true, 0],
    ["denied", false, false, 0],
    ["denied", true, false, 1],
    ["unknown", true, false, 1],
    ["unknown", false, false, 0],
  ])("status %s with promptIfDenied %s", async (status, promptIfDenied, fixed, dialogs) => {
    const location = new FakeLocation({ status, position: fix });
    let opened = 0;
    const result = await getWelcomeLocation(location, {
      promptIfDenied,
      openDialog: () => opened++,
    });
    expect(result).toEqual(fixed ? fix : undefined);
    expect(opened).toBe(dialogs);
    // Only granted and restricted ask for a position, always at the level best.
    expect(location.positionRequests).toEqual(fixed ? ["best"] : []);
    expect(location.permissionRequests).toBe(0);
  });

  test("a failed position request gives no fix in both forms", async () => {
    const location = new FakeLocation({ status: "granted", position: new Error("no signal") });
    await expect(getWelcomeLocation(location, { promptIfDenied: true })).resolves.toBeUndefined();
    await expect(getPlainLocation(location)).resolves.toBeUndefined();
  });
});
