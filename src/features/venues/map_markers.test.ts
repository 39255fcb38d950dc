import { describe, expect, test } from "vitest";
import { decimalValue } from "../../service/decode";
import { endpoints } from "../../../contract/endpoints";
import { ok } from "../../service/outcome";
import { markersFrom, venueMapMarkers, type VenueMarker } from "../../service/venue_map_markers";
import { json } from "../../test/fake_web_service";
import { createWorld } from "../../test/render";
import { addMarkers, distanceText, markerRequest } from "./map_markers";

const entry = (extra: Record<string, unknown> = {}) => ({
  venue_id: "3",
  venue_name: "The Crown",
  venue_latitude: "51.5",
  venue_longitude: "-0.12",
  user_distance: "0.5",
  ...extra,
});

test.each([
  ["51.5", 51.5],
  ["-0.12", -0.12],
  [" 7 ", 7],
  [".5", 0.5],
  ["1e-3", 0.001],
  [12.25, 12.25],
  ["", undefined],
  ["north", undefined],
  ["1,5", undefined],
  ["NaN", undefined],
  ["Infinity", undefined],
  ["0x10", undefined],
  [null, undefined],
  [true, undefined],
])("decimal %j reads as %s", (value, number) => {
  expect(decimalValue(value)).toBe(number);
});

describe("marker reply", () => {
  test("entries keep their order and values; a missing or null distance is no distance", () => {
    expect(
      markersFrom([
        entry(),
        entry({ venue_id: "4", user_distance: null }),
        entry({ venue_id: 5, user_distance: undefined }),
      ]),
    ).toEqual(
      ok([
        { venueId: "3", venueName: "The Crown", latitude: 51.5, longitude: -0.12, distance: 0.5 },
        {
          venueId: "4",
          venueName: "The Crown",
          latitude: 51.5,
          longitude: -0.12,
          distance: undefined,
        },
        {
          venueId: "5",
          venueName: "The Crown",
          latitude: 51.5,
          longitude: -0.12,
          distance: undefined,
        },
      ]),
    );
    expect(markersFrom([])).toEqual(ok([]));
  });

  test.each([
    ["not a list", { a: 1 }],
    ["absent", undefined],
    ["an entry that is not an object", [entry(), "x"]],
    ["a latitude that is not a number", [entry(), entry({ venue_latitude: "abc" })]],
    ["a missing longitude", [entry({ venue_longitude: undefined })]],
    ["a distance that is not a number", [entry({ user_distance: "far" })]],
    ["a latitude beyond the pole", [entry({ venue_latitude: "91" })]],
  ])("%s is not applied", (_name, data) => {
    expect(markersFrom(data as never).kind).toBe("unreadable");
  });
});

test("a later entry with the same id replaces the earlier pin", () => {
  const m = (venueId: string, venueName: string): VenueMarker => ({
    venueId,
    venueName,
    latitude: 0,
    longitude: 0,
    distance: undefined,
  });
  const set = addMarkers(new Map([["1", m("1", "old")]]), [m("2", "b"), m("1", "new")]);
  expect([...set.values()].map((v) => v.venueName)).toEqual(["new", "b"]);
});

test.each([
  [undefined, ""],
  [0.5, "0.50km away"],
  [1.234, "1.23km away"],
  [2.675, "2.67km away"],
  [0, "0.00km away"],
])("distance %s -> %j", (distance, text) => {
  expect(distanceText(distance)).toBe(text);
});

test.each([
  [0.0, ["selectedLat", "selectedLong"]],
  [-0.0, ["selectedLat", "selectedLong"]],
  [1e-9, ["selectedLat", "selectedLong", "userLat", "userLong"]],
  [51.0, ["selectedLat", "selectedLong", "userLat", "userLong"]],
])("session latitude %s sends %j", async (sessionLat, names) => {
  const world = createWorld();
  world.service.on(endpoints.venueMapMarkers, json({ markerData: [] }));
  await venueMapMarkers(
    world.platform,
    markerRequest(
      { latitude: 51.0, longitude: -0.5 },
      { latitude: 52.25, longitude: 1e-7 },
      sessionLat,
    ),
  );
  const fields = world.service.fieldsOf(endpoints.venueMapMarkers)!;
  expect(fields.map(([n]) => n)).toEqual(names);
  expect(fields.map(([, v]) => v)).toEqual(
    ["51.0", "-0.5", "52.25", "1e-7"].slice(0, names.length),
  );
});
