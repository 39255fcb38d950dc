import sharp from "sharp";
import type { PictureKind } from "../../../contract/pictures.js";
import type { PictureFile } from "../db/repositories/picture_files.js";
import { encodePicture } from "../domain/picture_encoder.js";

// Pictures with the weight of a phone's photos (3000 x 2000, 1-3 MB as JPEG, a GPS position
// in their EXIF), drawn from gradients and noise and put through the upload's own encoder, so
// the demo serves what venues will upload. A fixed random sequence draws the same pixels, and
// so the same stored names, on every run.

export const photoWidth = 3000;
export const photoHeight = 2000;

/** A scene's light from top to bottom, and the colour of what stands in it. */
type Rgb = readonly [number, number, number];
interface Scene {
  top: Rgb;
  bottom: Rgb;
  subject: Rgb;
}

/** Warm rooms, a terrace, a counter: enough to tell the demo's deals apart. */
const scenes: readonly Scene[] = [
  { top: [92, 58, 36], bottom: [214, 170, 120], subject: [70, 40, 22] },
  { top: [120, 170, 215], bottom: [225, 215, 190], subject: [180, 60, 40] },
  { top: [40, 30, 50], bottom: [190, 120, 70], subject: [250, 200, 110] },
  { top: [200, 190, 170], bottom: [110, 90, 70], subject: [235, 235, 225] },
  { top: [30, 45, 40], bottom: [150, 170, 110], subject: [210, 150, 60] },
  { top: [225, 205, 180], bottom: [160, 70, 60], subject: [245, 230, 210] },
  { top: [60, 70, 95], bottom: [200, 160, 150], subject: [120, 30, 50] },
  { top: [245, 225, 160], bottom: [120, 100, 60], subject: [90, 130, 60] },
];

export const photoCount = scenes.length;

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

/** One photo-like JPEG, taken at `gps` (degrees), as a phone would send it. */
export async function photoLikeJpeg(
  index: number,
  gps: { lat: number; long: number },
): Promise<Buffer> {
  const scene = scenes[index % scenes.length]!;
  const next = randomBytes(0x9e3779b9 * (index + 1));
  const [shapes, texture] = await Promise.all([blotches(next, 7, 5), blotches(next, 150, 100)]);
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
      // Where the large shapes are dark, the subject stands in the scene's light.
      const s = shapes[p]!;
      const subject = s < 102 ? 1 - s / 102 : 0;
      const shade = (texture[p]! - 128) * 0.35;
      // Sensor noise, a byte a channel: what makes a photo weigh what it does.
      const grain = next();
      pixels[o] = lr + (sr - lr) * subject + shade + (grain & 0xff) / 8 - 16;
      pixels[o + 1] = lg + (sg - lg) * subject + shade + ((grain >>> 8) & 0xff) / 8 - 16;
      pixels[o + 2] = lb + (sb - lb) * subject + shade + ((grain >>> 16) & 0xff) / 8 - 16;
    }
  }
  return sharp(pixels, { raw: { width: photoWidth, height: photoHeight, channels: 3 } })
    .withExif({
      IFD0: { ImageDescription: `Demo photo ${index + 1}` },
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
 * `count` photos taken near `gps`, each encoded once for every kind in `kinds`, as an upload
 * of that kind would be.
 */
export async function demoPhotos(
  count: number,
  kinds: readonly PictureKind[],
  gps: { lat: number; long: number },
): Promise<DemoPhoto[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const jpeg = await photoLikeJpeg(i, { lat: gps.lat + i * 0.001, long: gps.long });
      const photo: DemoPhoto = { deal: undefined, banner: undefined, logo: undefined };
      for (const kind of kinds) {
        const encoded = await encodePicture(jpeg, kind, seedLimits);
        if ("refused" in encoded) throw new Error(`Demo photo ${i + 1}: ${encoded.refused}`);
        photo[kind] = encoded.files;
      }
      return photo;
    }),
  );
}
