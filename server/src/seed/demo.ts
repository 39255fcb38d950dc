import type { VenueKind } from "../../../contract/venue_kinds.js";
import type { Sql } from "../db/engines/sql.js";
import { type HashCost, hashSecret } from "../domain/secrets.js";
import { sizesText } from "../db/repositories/picture_files.js";
import { type DealSeed, everyDay, seedEmpty, seedWriter } from "../db/repositories/seed_rows.js";
import { demoPhotos } from "./demo_photos.js";

// Demo venues and deals around a centre. A fixed random sequence makes the same venues and
// PINs on every machine, so the README can list them.

export function randomSequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const firstWords = [
  "Copper",
  "Velvet",
  "Lantern",
  "Juniper",
  "Harbour",
  "Marble",
  "Saffron",
  "Willow",
  "Ember",
  "Cobalt",
  "Maple",
  "Olive",
  "Amber",
  "Fig",
  "Thistle",
  "Bramble",
  "Pepper",
  "Clover",
  "Slate",
  "Honey",
];
/** The second word of a venue's name, and the kind of venue it names. */
const secondWords: [string, VenueKind][] = [
  ["Cafe", "cafe"],
  ["Kitchen", "restaurant"],
  ["Bar", "pub"],
  ["Bakery", "bakery"],
  ["Tavern", "pub"],
  ["Bistro", "restaurant"],
  ["Deli", "grocery"],
  ["Canteen", "restaurant"],
  ["Tap Room", "pub"],
  ["Noodle House", "takeaway"],
];
/** Venues of a trade the names above leave out, in place of two of the canteens. */
const otherTrades: Record<number, [string, VenueKind]> = {
  18: ["Clover Day Spa", "beauty"],
  37: ["Pepper Nail Studio", "beauty"],
};
/** Streets of central London, each with its area, which a typed area finds. */
const streets: [string, string][] = [
  ["Strand", "Covent Garden"],
  ["Long Acre", "Covent Garden"],
  ["Drury Lane", "Covent Garden"],
  ["Charing Cross Road", "Soho"],
  ["Whitehall", "Westminster"],
  ["The Cut", "Waterloo"],
  ["Maiden Lane", "Covent Garden"],
  ["Villiers Street", "Charing Cross"],
  ["Floral Street", "Covent Garden"],
  ["Great Queen Street", "Holborn"],
];
const offers: [string, string][] = [
  ["2 for 1 coffee", "Bring a friend: two hot drinks for the price of one."],
  ["20% off the bill", "A fifth off food and drink for the whole table."],
  ["Free pastry", "A free pastry with any hot drink."],
  ["Happy hour", "Half price on house drinks."],
  ["Lunch deal", "Main and a soft drink at a set price."],
  ["Student special", "10% off with a valid student card."],
  ["Dessert on us", "A free dessert with every main course."],
  ["Early bird", "Breakfast for less before the rush."],
];
const beautyOffers: [string, string][] = [
  ["20% off treatments", "A fifth off any treatment on the menu."],
  ["Free hand massage", "A free hand massage with any manicure."],
  ["Student special", "10% off with a valid student card."],
  ["Bring a friend", "Two treatments for the price of one and a half."],
];

export interface DemoVenue {
  id: number;
  name: string;
  kind: VenueKind;
  pin: string;
  /** The venue console's account of the venue; its password is the demo account's. */
  email: string;
}

export interface DemoSummary {
  venues: DemoVenue[];
  deals: number;
  email: string;
  password: string;
}

export const demoEmail = "demo@dorvel.app";

export function demoVenues(count = 40): DemoVenue[] {
  const random = randomSequence(20240601);
  return Array.from({ length: count }, (_, i) => {
    const [word, wordKind] =
      secondWords[(i + Math.floor(i / firstWords.length)) % secondWords.length]!;
    const [name, kind] = otherTrades[i + 1] ?? [
      `${firstWords[i % firstWords.length]} ${word}`,
      wordKind,
    ];
    const pin = String(1000 + Math.floor(random() * 9000));
    return { id: i + 1, name, kind, pin, email: `venue${i + 1}@dorvel.app` };
  });
}

/** Seeds the demo into an empty database (one that another instance seeded is left alone). */
export async function seedDemo(
  db: Sql,
  options: { lat: number; long: number; password: string; cost: HashCost },
): Promise<DemoSummary> {
  const venues = demoVenues();
  const random = randomSequence(7);
  // One photo per kind of venue: every deal and banner of a venue of that kind shows it.
  const [photos, passwordHash, ...pinHashes] = await Promise.all([
    demoPhotos(
      venues.map((v) => v.kind),
      ["deal", "banner"],
      options,
    ),
    hashSecret(options.password, options.cost),
    ...venues.map((v) => hashSecret(v.pin, options.cost)),
  ]);
  const write = seedWriter();
  const pictureOf = (venueKind: VenueKind, kind: "deal" | "banner") => {
    const files = photos.get(venueKind)![kind]!;
    write.pictureFiles(files);
    return sizesText(files);
  };
  let dealId = 0;
  write.user({
    id: 1,
    username: "demo",
    firstname: "Demo",
    lastname: "User",
    email: demoEmail,
    phone: "07700900000",
    gender: "Other",
    dob: "1990-05-20",
    passwordHash: passwordHash!,
  });
  venues.forEach((v, i) => {
    // Spread evenly over a disc of 3 km around the centre.
    const km = 3 * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    const lat = options.lat + (km * Math.cos(angle)) / 111.32;
    const long =
      options.long + (km * Math.sin(angle)) / (111.32 * Math.cos((options.lat * Math.PI) / 180));
    const [street, area] = streets[i % streets.length]!;
    write.venue({
      id: v.id,
      name: v.name,
      kind: v.kind,
      description:
        `${v.name} on ${street}: independent, local and glad to see you. ` +
        `Book at https://example.com/venues/${v.id} or write to hello@example.com.`,
      address: `${10 + i} ${street}, ${area}, London`,
      postcode: `WC2${String.fromCharCode(65 + (i % 6))} ${1 + (i % 9)}${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(70 + (i % 20))}`,
      lat: Number(lat.toFixed(6)),
      long: Number(long.toFixed(6)),
      pinHash: pinHashes[i]!,
      bannerImg: pictureOf(v.kind, "banner"),
    });
    write.venueAccount({ id: v.id, email: v.email, passwordHash: passwordHash!, venues: [v.id] });
    const dealCount = 2 + Math.floor(random() * 3);
    const menu = v.kind === "beauty" ? beautyOffers : offers;
    for (let k = 0; k < dealCount; k++) {
      const [name, desc] = menu[(i * 3 + k) % menu.length]!;
      let windows: DealSeed["windows"];
      // The first deal of every venue can be claimed at any hour of any day.
      if (k === 0) windows = everyDay("00:00", "23:59");
      else if (k === 1) windows = everyDay("11:00", "22:00");
      else if (k === 2)
        windows = [
          ...[1, 2, 3, 4, 5].map((weekday) => ({ weekday, start: "17:00", end: "19:00" })),
          ...[6, 7].map((weekday) => ({ weekday, start: "12:00", end: "18:00" })),
        ];
      else windows = [5, 6, 7].map((weekday) => ({ weekday, start: "20:00", end: "23:30" }));
      dealId++;
      write.deal({
        id: dealId,
        venueId: v.id,
        name,
        shortDesc: desc,
        description: `${desc}\r\nShow this deal at the counter and ask the staff to enter the venue PIN. One per customer per visit.`,
        // Open-ended, so the demo keeps working for years.
        validFrom: "2000-01-01",
        validUntil: "2099-12-31",
        image: pictureOf(v.kind, "deal"),
        windows,
      });
    }
  });
  await seedEmpty(db, write);
  return { venues, deals: dealId, email: demoEmail, password: options.password };
}
