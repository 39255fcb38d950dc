import crypto from "node:crypto";
import sharp from "sharp";
import { type PictureKind, pictureWidths } from "../../../contract/pictures.js";
import type { Sql } from "../db/engines/sql.js";
import { type PictureFile, pictureFilesRepository } from "../db/repositories/picture_files.js";

// Every upload is decoded and encoded anew: what is stored is pixels we wrote, never bytes
// that were sent, so nothing hidden in a file (its EXIF position and serial number, HTML in a
// chunk or after the end) survives. The original is not kept: it holds exactly the data we
// mean to drop, would take most of a venue's space, and the widest size is enough to encode
// the others again from.

export interface EncodeLimits {
  /** Most pixels a picture may have before it is decoded at all. */
  maxPixels: number;
  /** Longest an encoding may take. */
  timeoutSeconds: number;
}

export type Encoded =
  { files: PictureFile[] } | { refused: "not a picture" | "too many pixels" | "too slow" };

/** Past this a side is more than any screen shows, however few pixels the other has. */
export const maxSide = 12_000;

/** Only these formats are handed to the decoder: it reads many more (SVG, TIFF...) we do not take. */
function formatOf(bytes: Buffer): "png" | "jpeg" | "webp" | undefined {
  if (bytes.length < 12) return undefined;
  if (bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return "png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") {
    return "webp";
  }
  return undefined;
}

/** The widths a picture of this kind is stored at: none wider than it is, and at least one. */
export function widthsFor(kind: PictureKind, width: number): number[] {
  const fit = pictureWidths[kind].filter((w) => w <= width);
  return fit.length > 0 ? fit : [width];
}

/** The picture, upright and without its metadata, as WebP at each width of its kind. */
export async function encodePicture(
  bytes: Buffer,
  kind: PictureKind,
  limits: EncodeLimits,
): Promise<Encoded> {
  const format = formatOf(bytes);
  if (!format) return { refused: "not a picture" };
  const options = { limitInputPixels: limits.maxPixels, failOn: "error" } as const;
  const timeout = { seconds: limits.timeoutSeconds };
  try {
    const info = await sharp(bytes, options).metadata();
    if (info.format !== format || !info.width || !info.height) return { refused: "not a picture" };
    if (info.width > maxSide || info.height > maxSide) return { refused: "not a picture" };
    if (info.width * info.height > limits.maxPixels) return { refused: "too many pixels" };
    // Orientations 5 to 8 turn the picture a quarter: its width is the stored height.
    const width = (info.orientation ?? 1) >= 5 ? info.height : info.width;
    const widths = widthsFor(kind, width);
    // Decoded once, upright, at the widest size; the narrower ones come from that.
    const widest = await sharp(bytes, options)
      .timeout(timeout)
      .autoOrient()
      .resize({ width: widths.at(-1), withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: widest.info };
    const files: PictureFile[] = [];
    for (const w of widths) {
      const data = await sharp(widest.data, raw)
        .timeout(timeout)
        .resize({ width: w })
        .webp({ quality: 80, effort: 4 })
        .toBuffer();
      const hash = crypto.createHash("sha256").update(data).digest("hex").slice(0, 32);
      files.push({ hash, width: w, data });
    }
    return { files };
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    if (/pixel limit/i.test(message)) return { refused: "too many pixels" };
    if (/timeout/i.test(message)) return { refused: "too slow" };
    return { refused: "not a picture" };
  }
}

/**
 * Re-encodes every picture stored as sent, puts its sizes wherever it was named, and removes
 * it. One that nothing names is removed; one that no longer decodes stays as it is.
 */
export async function reencodeSentPictures(
  sql: Sql,
  limits: EncodeLimits,
  now: number,
): Promise<{ reencoded: number; dropped: number; kept: number }> {
  const files = pictureFilesRepository(sql);
  const done = { reencoded: 0, dropped: 0, kept: 0 };
  for (const sent of await files.sentPictures()) {
    const encoded = sent.kind ? await encodePicture(sent.data, sent.kind, limits) : undefined;
    if (encoded && "files" in encoded) {
      await files.moveSent(sent.path, encoded.files, now);
      done.reencoded++;
    } else if (!sent.kind) {
      await files.dropSent(sent.path);
      done.dropped++;
    } else {
      // Left where it is named: served as before, rather than no picture at all.
      done.kept++;
    }
  }
  return done;
}
