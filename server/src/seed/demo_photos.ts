import sharp from "sharp";
import type { PictureKind } from "../../../contract/pictures.js";
import { type VenueKind, venueKinds } from "../../../contract/venue_kinds.js";
import type { PictureFile } from "../db/repositories/picture_files.js";
import { kindDrawing } from "../domain/kind_drawing.js";
import { encodePicture } from "../domain/picture_encoder.js";

// Pictures with the weight of a phone's photos (3000 x 2000, 1-3 MB as JPEG, a GPS position
// in their EXIF), of what a kind of venue is known by: the service's own drawing of it in a
// room of gradients and noise, put through the upload's own encoder, so the demo serves what
// venues will upload. A fixed random sequence draws the same pixels, and so the same stored
// names, on every run.

export const photoWidth = 3000;
export const photoHeight = 2000;

/** A scene's light from top to bottom, and the colour of what stands in it. */
type Rgb = readonly [number, number, number];
interface Scene {
  top: Rgb;
  bottom: Rgb;
  subject: Rgb;
}

/** Each kind's room and what is shot in it: a cup in a café, a pint in a bar. */
const scenes: Record<VenueKind, Scene> = {
  cafe: { top: [92, 58, 36], bottom: [214, 170, 120], subject: [240, 228, 210] },
  bakery: { top: [200, 190, 170], bottom: [110, 80, 50], subject: [205, 140, 60] },
  restaurant: { top: [60, 70, 95], bottom: [200, 160, 150], subject: [245, 245, 238] },
  pub: { top: [40, 30, 50], bottom: [150, 95, 60], subject: [250, 190, 80] },
  takeaway: { top: [225, 205, 180], bottom: [160, 70, 60], subject: [250, 240, 225] },
  grocery: { top: [245, 225, 160], bottom: [90, 125, 70], subject: [190, 135, 70] },
  beauty: { top: [235, 220, 225], bottom: [170, 140, 160], subject: [95, 140, 100] },
  other: { top: [120, 170, 215], bottom: [225, 215, 190], subject: [180, 60, 40] },
};

/** xorshift32: quick enough for every pixel, and the same numbers everywhere. */
function randomBytes(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>>= 0);
  };
}

/** A grid of random values, smoothed up to the photo's size: light and shade of a room. */
async function blotches(next: () => number, columns: number, rows: number): Promise<Buffer> {
  const grid = Buffer.alloc(columns * rows);
  for (let i = 0; i < grid.length; i++) grid[i] = next() & 0xff;
  return sharp(grid, { raw: { width: columns, height: rows, channels: 1 } })
    .resize(photoWidth, photoHeight, { fit: "fill", kernel: "cubic" })
    .raw()
    .toBuffer();
}

/** How much of each pixel the kind's subject covers (0-255), its edges softened as a lens does. */
function subjectMask(kind: VenueKind): Promise<Buffer> {
  const drawing = kindDrawing(kind, photoWidth / 2, photoHeight / 2, 5.5, {
    ink: "#fff",
    cut: "#000",
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${photoWidth}" height="${photoHeight}">` +
    `<rect width="100%" height="100%" fill="#000"/>${drawing}</svg>`;
  return sharp(Buffer.from(svg)).blur(4).extractChannel(0).raw().toBuffer();
}

/** One photo-like JPEG of what a venue of the kind is known by, taken at `gps` (degrees). */
export async function photoLikeJpeg(
  kind: VenueKind,
  gps: { lat: number; long: number },
): Promise<Buffer> {
  const scene = scenes[kind];
  const index = venueKinds.findIndex((k) => k.key === kind);
  const next = randomBytes(0x9e3779b9 * (index + 1));
  const [mask, room, texture] = await Promise.all([
    subjectMask(kind),
    blotches(next, 7, 5),
    blotches(next, 150, 100),
  ]);
  // Clamped on write, so a value past black or white needs no test.
  const pixels = new Uint8ClampedArray(photoWidth * photoHeight * 3);
  const [tr, tg, tb] = scene.top;
  const [sr, sg, sb] = scene.subject;
  for (let y = 0, p = 0, o = 0; y < photoHeight; y++) {
    const t = y / (photoHeight - 1);
    const lr = tr + (scene.bottom[0] - tr) * t;
    const lg = tg + (scene.bottom[1] - tg) * t;
    const lb = tb + (scene.bottom[2] - tb) * t;
    for (let x = 0; x < photoWidth; x++, p++, o += 3) {
      // The subject stands in the room's light, which falls unevenly; grain and texture on all.
      const subject = mask[p]! / 255;
      const shade = (texture[p]! - 128) * 0.35 + (room[p]! - 128) * 0.3 * (1 - subject);
      // Sensor noise, a byte a channel: what makes a photo weigh what it does.
      const grain = next();
      pixels[o] = lr + (sr - lr) * subject + shade + (grain & 0xff) / 8 - 16;
      pixels[o + 1] = lg + (sg - lg) * subject + shade + ((grain >>> 8) & 0xff) / 8 - 16;
      pixels[o + 2] = lb + (sb - lb) * subject + shade + ((grain >>> 16) & 0xff) / 8 - 16;
    }
  }
  return sharp(pixels, { raw: { width: photoWidth, height: photoHeight, channels: 3 } })
    .withExif({
      IFD0: { ImageDescription: `Demo photo: ${kind}` },
      IFD3: {
        GPSLatitudeRef: gps.lat < 0 ? "S" : "N",
        GPSLatitude: degrees(gps.lat),
        GPSLongitudeRef: gps.long < 0 ? "W" : "E",
        GPSLongitude: degrees(gps.long),
      },
    })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Degrees, minutes and seconds as EXIF's three rationals. */
function degrees(value: number): string {
  const abs = Math.abs(value);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 100);
  return `${d}/1 ${m}/1 ${s}/100`;
}

/** The seed's own pictures are trusted: limits only as wide as a busy machine needs. */
const seedLimits = { maxPixels: photoWidth * photoHeight, timeoutSeconds: 120 };

/** A photo's stored sizes for each kind it is used as. */
export type DemoPhoto = Record<PictureKind, PictureFile[] | undefined>;

/**
 * One photo for each kind of venue in `subjects`, taken near `gps`, each encoded once for
 * every picture kind in `uses`, as an upload of that kind would be.
 */
export async function demoPhotos(
  subjects: readonly VenueKind[],
  uses: readonly PictureKind[],
  gps: { lat: number; long: number },
): Promise<Map<VenueKind, DemoPhoto>> {
  const unique = [...new Set(subjects)];
  const photos = await Promise.all(
    unique.map(async (subject, i) => {
      const jpeg = await photoLikeJpeg(subject, { lat: gps.lat + i * 0.001, long: gps.long });
      const photo: DemoPhoto = { deal: undefined, banner: undefined, logo: undefined };
      for (const use of uses) {
        const encoded = await encodePicture(jpeg, use, seedLimits);
        if ("refused" in encoded) throw new Error(`Demo photo of ${subject}: ${encoded.refused}`);
        photo[use] = encoded.files;
      }
      return [subject, photo] as const;
    }),
  );
  return new Map(photos);
}
