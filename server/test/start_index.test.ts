/*
 * Checks that the venue index is ready once the application listens, and that reading the venues
 * in pages gives the same index as reading them in one go. The second check fills a database with
 * generated venues, builds both indexes from it and compares their answers at random points.
 */
import { describe, expect, it } from "vitest";
import { everyDay, seedWriter } from "../src/db/repositories/seed_rows.js";
import { buildVenueIndex, venueIndex } from "../src/nearby/venue_index.js";
import { randomSequence } from "../src/seed/demo.js";
import { emptyDatabase, engines, world } from "./harness.js";

describe("the venue index at start", () => {
  it("is built before the service listens, so the first list finds it ready", async () => {
    const { app, db } = await world();
    // nearestNow answers only from an index already built.
    expect(venueIndex(db).nearestNow(51.5072, -0.1276, 5, 10)).toBeUndefined();
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      expect(venueIndex(db).nearestNow(51.5072, -0.1276, 5, 10)?.count).toBe(2);
    } finally {
      await app.close();
    }
  });
});

describe.each(engines)("the venue index read a page at a time, on %s", (engine) => {
  it("finds what an index read at once finds", async () => {
    const db = await emptyDatabase(engine);
    // A seeded sequence gives the same venues and search points on every run, so a failure can be
    // repeated.
    const random = randomSequence(11);
    const write = seedWriter();
    for (let id = 1; id <= 2500; id++) {
      write.venue({
        id,
        name: `Venue ${id}`,
        kind: id % 3 === 0 ? "cafe" : "other",
        description: "",
        address: "",
        postcode: "",
        lat: 51.5 + (random() * 2 - 1) * 0.1,
        long: -0.12 + (random() * 2 - 1) * 0.15,
        pinHash: "-",
      });
      // One venue in seven gets a deal, 357 of the 2500, so the indexes hold venues both with and
      // without one.
      if (id % 7 === 0) {
        write.deal({
          id,
          venueId: id,
          name: `Deal ${id}`,
          shortDesc: "",
          description: "",
          validFrom: "2000-01-01",
          validUntil: "2099-12-31",
          windows: everyDay("00:00", "23:59"),
        });
      }
    }
    await db.transaction((tx) => write.save(tx));
    // Three pages, the arrays growing on the way; the whole table in one page.
    const paged = buildVenueIndex(db, 1000);
    const whole = buildVenueIndex(db, 10_000);
    // The entries of places are positions in the index's own arrays, so they are turned into venue
    // ids before two indexes are compared. Only the first count entries belong to the result.
    const found = async (index: ReturnType<typeof venueIndex>, lat: number, long: number) => {
      const near = await index.nearest(lat, long, 2, 300);
      return Array.from(near.places.subarray(0, near.count), (place, i) => ({
        id: near.venueIds[place],
        km: near.km[i],
      }));
    };
    for (let i = 0; i < 10; i++) {
      const lat = 51.5 + (random() * 2 - 1) * 0.1;
      const long = -0.12 + (random() * 2 - 1) * 0.15;
      const expected = await found(whole, lat, long);
      // Two empty results would be equal too, so each point must find something for the comparison
      // to mean anything.
      expect(expected.length).toBeGreaterThan(0);
      expect(await found(paged, lat, long)).toEqual(expected);
    }
  });
});
