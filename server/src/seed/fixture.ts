import type { VenueKind } from "../../../contract/venue_kinds.js";
import type { Sql } from "../db/engines/sql.js";
import { type HashCost, hashSecret } from "../domain/secrets.js";
import { sizesText } from "../db/repositories/picture_files.js";
import { everyDay, seedEmpty, seedWriter } from "../db/repositories/seed_rows.js";
import { type DemoPhoto, demoPhotos } from "./demo_photos.js";

// A small known world for the journeys and the service tests.

export const fixture = {
  users: [
    {
      id: 1,
      username: "fixture",
      firstname: "Fay",
      lastname: "Fixture",
      email: "fixture@dorvel.app",
      phone: "07700900123",
      password: "fixture-pass-1",
      dob: "1990-01-15",
    },
    {
      id: 2,
      username: "other",
      firstname: "Otto",
      lastname: "Other",
      email: "other@dorvel.app",
      phone: "",
      password: "other-pass-2",
      dob: "1985-06-30",
    },
  ],
  venues: [
    { id: 1, name: "Fixture Cafe", kind: "cafe", lat: 51.5074, long: -0.1278, pin: "1111" },
    { id: 2, name: "Fixture Bar", kind: "pub", lat: 51.51, long: -0.13, pin: "2222" },
    { id: 3, name: "Faraway Diner", kind: "restaurant", lat: 53.4808, long: -2.2426, pin: "3333" },
  ],
  deals: [
    { id: 1, venueId: 1, name: "Two for one coffee", days: "every day 00:00-23:59" },
    { id: 2, venueId: 1, name: "Weekday lunch", days: "Monday to Friday 12:00-14:00" },
    { id: 3, venueId: 2, name: "Happy hour", days: "every day 00:00-23:59" },
    { id: 4, venueId: 2, name: "Retired offer", days: "on no day" },
    { id: 5, venueId: 3, name: "Northern breakfast", days: "every day 00:00-23:59" },
  ],
  // The venue console's accounts: the first runs two venues.
  venueAccounts: [
    { id: 1, email: "cafe@venues.dorvel.app", password: "cafe-pass-1", venues: [1, 3] },
    { id: 2, email: "bar@venues.dorvel.app", password: "bar-pass-2", venues: [2] },
  ],
} as const;

/**
 * Seeds the fixture into an empty database (one that another instance seeded is left alone).
 * With `photos`, its deals show photo-sized uploads, one for each kind of venue; without, the
 * service's drawings, which the service tests name.
 */
export async function seedFixture(
  db: Sql,
  cost: HashCost,
  options: { photos?: boolean } = {},
): Promise<void> {
  const [north] = fixture.venues;
  const photos = options.photos
    ? demoPhotos(
        fixture.venues.map((v) => v.kind),
        ["deal"],
        { lat: north.lat, long: north.long },
      )
    : Promise.resolve(new Map<VenueKind, DemoPhoto>());
  const [userHashes, pinHashes, accountHashes] = await Promise.all([
    Promise.all(fixture.users.map((u) => hashSecret(u.password, cost))),
    Promise.all(fixture.venues.map((v) => hashSecret(v.pin, cost))),
    Promise.all(fixture.venueAccounts.map((a) => hashSecret(a.password, cost))),
  ]);
  const write = seedWriter();
  const dealPhotos = await photos;
  const from = "2000-01-01";
  const until = "2099-12-31";
  fixture.users.forEach((u, i) =>
    write.user({ ...u, gender: "Other", passwordHash: userHashes[i]! }),
  );
  fixture.venues.forEach((v, i) =>
    write.venue({
      id: v.id,
      name: v.name,
      kind: v.kind,
      description: `${v.name} is a fixture venue. Write to hello@example.com or see https://example.com/${v.id}`,
      address: `${v.id} Fixture Street, London`,
      postcode: `WC${v.id}N ${v.id}AA`,
      lat: v.lat,
      long: v.long,
      pinHash: pinHashes[i]!,
    }),
  );
  const windows = {
    1: everyDay("00:00", "23:59"),
    2: [1, 2, 3, 4, 5].map((weekday) => ({ weekday, start: "12:00", end: "14:00" })),
    3: everyDay("00:00", "23:59"),
    4: [],
    5: everyDay("00:00", "23:59"),
  };
  const photoOf = (venueId: number) => {
    const venue = fixture.venues.find((v) => v.id === venueId)!;
    const files = dealPhotos.get(venue.kind)?.deal;
    if (!files) return null;
    write.pictureFiles(files);
    return sizesText(files);
  };
  for (const d of fixture.deals) {
    write.deal({
      id: d.id,
      venueId: d.venueId,
      name: d.name,
      shortDesc: `${d.name} (short)`,
      description: `${d.name}: the full description.\r\nOffered ${d.days}.`,
      validFrom: from,
      validUntil: until,
      image: photoOf(d.venueId),
      windows: windows[d.id],
    });
  }
  fixture.venueAccounts.forEach((a, i) =>
    write.venueAccount({
      id: a.id,
      email: a.email,
      passwordHash: accountHashes[i]!,
      venues: a.venues,
    }),
  );
  await seedEmpty(db, write);
}
