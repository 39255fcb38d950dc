/*
 * Checks the pictures that the demo and fixture seeds put into a database, from the JPEG as drawn
 * to the bytes the app serves. The drawing is examined alone first, with exifLatitude reading the
 * position back out of the file. Then each engine gets one demo database and one app, built once
 * and shared by its tests, which therefore only read. The last part seeds the fixture into two
 * databases, without and with photos. Throughout, storedSizes turns the value of a picture column
 * into widths, paths and hashes, which are compared with replies and with the rows of
 * picture_files.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pictureWidths } from "../../contract/pictures.js";
import { buildApp } from "../src/app.js";
import type { Database } from "../src/db/engines/sql.js";
import { storedSizes } from "../src/db/repositories/picture_files.js";
import { seedDemo } from "../src/seed/demo.js";
import { photoLikeJpeg } from "../src/seed/demo_photos.js";
import { seedFixture } from "../src/seed/fixture.js";
import { readSettings } from "../src/settings.js";
import { emptyDatabase, engines, fastHashes } from "./harness.js";

// The seeds' photos weigh what a phone's do, and reach the app as any upload does: WebP at
// the stored widths, with nothing of the EXIF they were taken with.

const cost = { memoryCost: 1024, timeCost: 1 };
/**
 * Goes both into a single photo and, spread into its options, into the demo seed. The latitude is
 * north of the equator, which matters to exifLatitude: it does not read the hemisphere and would
 * give a southern position as a positive number.
 */
const centre = { lat: 51.5072, long: -0.1276 };

/** The GPS latitude in a JPEG's EXIF block (a TIFF), in degrees; none without one. */
function exifLatitude(exif: Buffer): number | undefined {
  // Offsets inside a TIFF count from its own first byte, so the view has to begin just past the
  // six bytes of the marker. The first two bytes then tell the byte order, "II" for little-endian.
  const tiff = exif.subarray(exif.indexOf("Exif\0\0") + 6);
  const little = tiff.toString("latin1", 0, 2) === "II";
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  // Finds a tag in a directory and gives the position of its entry. A directory is a two-byte
  // count followed by entries of 12 bytes: tag, type, count, and a value or the offset of one.
  // Entry 3 of a directory at 8 thus starts at 8 + 2 + 36 = 46, and its value at 54.
  const entry = (ifd: number, tag: number) => {
    for (let i = 0; i < u16(ifd); i++) {
      const at = ifd + 2 + i * 12;
      if (u16(at) === tag) return at;
    }
    return undefined;
  };
  // Two steps lead to the latitude: the header's offset at byte 4 gives the first directory, and
  // the pointer found there gives the GPS directory.
  const gpsPointer = entry(u32(4), 0x8825);
  if (gpsPointer === undefined) return undefined;
  const latitude = entry(u32(gpsPointer + 8), 0x0002);
  if (latitude === undefined) return undefined;
  // Three fractions take 24 bytes, more than the four an entry has room for, so the entry holds
  // their offset. Each is a numerator and a denominator of four bytes: 51, 30 and 25.92 give 51 +
  // 30/60 + 25.92/3600 = 51.5072.
  const values = u32(latitude + 8);
  const [d, m, s] = [0, 1, 2].map((i) => u32(values + i * 8) / u32(values + i * 8 + 4));
  return d! + m! / 60 + s! / 3600;
}

describe("the photos the seeds draw", () => {
  it("are 3000 x 2000 JPEGs of 1 to 3 MB that carry where they were taken", async () => {
    const jpeg = await photoLikeJpeg("cafe", centre);
    const info = await sharp(jpeg).metadata();
    expect(info).toMatchObject({ format: "jpeg", width: 3000, height: 2000 });
    expect(jpeg.length).toBeGreaterThan(1024 * 1024);
    expect(jpeg.length).toBeLessThan(3 * 1024 * 1024);
    // Four digits allow a difference below 0.00005 degrees, which is 0.18 seconds of arc.
    expect(exifLatitude(info.exif!)).toBeCloseTo(centre.lat, 4);
  });

  it("differ from one kind of venue to another and are the same on every run", async () => {
    // The café is drawn twice and compared byte by byte, so neither the clock nor chance may enter
    // the drawing or its EXIF.
    const [a, b, again] = await Promise.all([
      photoLikeJpeg("cafe", centre),
      photoLikeJpeg("pub", centre),
      photoLikeJpeg("cafe", centre),
    ]);
    expect(a.equals(again)).toBe(true);
    expect(a.equals(b)).toBe(false);
  });
});

describe.each(engines)("the demo's venues and pictures (%s)", (engine) => {
  let db: Database;
  let app: Awaited<ReturnType<typeof buildApp>>;

  // The seeding includes encoding the photos, so the hook has two minutes in place of Vitest's
  // shorter default.
  beforeAll(async () => {
    db = await emptyDatabase(engine);
    await seedDemo(db, { ...centre, password: "demo-pass", cost });
    const settings = readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent" });
    app = await buildApp({ db, settings });
  }, 120_000);

  afterAll(async () => {
    // The app goes first because it works on the database. The question marks cover a setup that
    // failed before either was assigned, as this hook runs even then.
    await app?.close();
    if (engine === "sqlite") await db?.close();
  });

  it("serves a deal's picture as WebP at each stored width, without EXIF", async () => {
    const image = await db.value<string>("SELECT image FROM deals WHERE id = 1");
    const sizes = storedSizes(image);
    expect(sizes.map((s) => s.width)).toEqual([...pictureWidths.deal]);
    for (const size of sizes) {
      const reply = await app.inject({ url: size.path });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("image/webp");
      // The raw bytes are needed here: the reply's body as a string would spoil binary data.
      const info = await sharp(reply.rawPayload).metadata();
      expect(info).toMatchObject({ format: "webp", width: size.width });
      expect(info.exif).toBeUndefined();
      expect(info.xmp).toBeUndefined();
    }
  });

  it("gives every deal and banner the photo of its venue's kind, and leaves logos drawn", async () => {
    const deals = await db.all<{ image: string | null; kind: string }>(
      "SELECT d.image, v.kind FROM deals d JOIN venues v ON v.id = d.venue_id",
    );
    const venues = await db.all<{ banner_img: string | null; logo_img: string | null }>(
      "SELECT banner_img, logo_img FROM venues",
    );
    expect(deals.every((d) => storedSizes(d.image).length === 3)).toBe(true);
    expect(venues.every((v) => storedSizes(v.banner_img).length === 2)).toBe(true);
    expect(venues.every((v) => v.logo_img === null)).toBe(true);
    // One photo per kind, and no two kinds share one: a bar's deal never shows a café's cup.
    const photoOfKind = new Map<string, Set<string | null>>();
    for (const d of deals) {
      // The add method returns the set itself, so a kind's first deal stores a new set and later
      // ones put back the same set, grown or not.
      photoOfKind.set(d.kind, (photoOfKind.get(d.kind) ?? new Set()).add(d.image));
    }
    // Both checks are needed. If two kinds shared a photo, each set would still have a single
    // member, but the distinct photos would then be one fewer than the kinds.
    expect([...photoOfKind.values()].every((photos) => photos.size === 1)).toBe(true);
    expect(new Set(deals.map((d) => d.image)).size).toBe(photoOfKind.size);
    // Each size is stored once, however many columns name it.
    const named = new Set(
      [...deals.map((d) => d.image), ...venues.map((v) => v.banner_img)].flatMap((value) =>
        storedSizes(value).map((s) => s.hash),
      ),
    );
    // Equality works in both directions: no column names a picture that is not stored, and no
    // stored picture is left without a column naming it.
    const stored = await db.all<{ hash: string }>("SELECT hash FROM picture_files");
    expect(new Set(stored.map((s) => s.hash))).toEqual(named);
  });

  it("gives the venues a kind for every choice but Other, and an area in their address", async () => {
    const kinds = await db.all<{ kind: string; n: number }>(
      "SELECT kind, COUNT(*) AS n FROM venues GROUP BY kind ORDER BY kind",
    );
    // Number makes the comparison the same whether an engine gives a count as a number or as text.
    // The whole object is compared, so a venue of any further kind would fail it; the counts add
    // up to 40 venues.
    expect(Object.fromEntries(kinds.map((k) => [k.kind, Number(k.n)]))).toEqual({
      bakery: 4,
      beauty: 2,
      cafe: 4,
      grocery: 4,
      pub: 12,
      restaurant: 10,
      takeaway: 4,
    });
    const spa = await db.get<{ kind: string; address: string }>(
      "SELECT kind, address FROM venues WHERE name = 'Clover Day Spa'",
    );
    expect(spa).toEqual({ kind: "beauty", address: "27 Villiers Street, Charing Cross, London" });
    const addresses = await db.all<{ address: string }>("SELECT address FROM venues");
    // Street, area and city: the spa's address above splits into "27 Villiers Street", "Charing
    // Cross" and "London". A comma within a street would make a fourth part.
    expect(addresses.every((a) => a.address.split(", ").length === 3)).toBe(true);
  });
});

describe("the fixture's pictures", () => {
  it("are the service's drawings unless photos are asked for", async () => {
    const plain = await emptyDatabase();
    await seedFixture(plain, cost);
    expect(await plain.value("SELECT COUNT(*) FROM deals WHERE image IS NOT NULL")).toBe(0);
    await plain.close();

    const photos = await emptyDatabase();
    await seedFixture(photos, cost, { photos: true });
    // The order by id is what lets the five names below be matched to the deals by position.
    const images = await photos.all<{ image: string }>("SELECT image FROM deals ORDER BY id");
    expect(images.every((d) => storedSizes(d.image).length === 3)).toBe(true);
    // By the venue's kind: the café's two deals share one, the bar's and the diner's differ.
    const [coffee, lunch, happyHour, retired, breakfast] = images.map((d) => d.image);
    expect(lunch).toBe(coffee);
    expect(retired).toBe(happyHour);
    expect(new Set([coffee, happyHour, breakfast]).size).toBe(3);
    await photos.close();
  }, 60_000);
});
