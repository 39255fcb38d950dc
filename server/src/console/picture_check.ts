import { crc32 } from "node:zlib";

// What an uploaded picture is, read from its bytes alone: the name and type the browser sent
// are not trusted. Only well-formed PNG, JPEG and WebP files of sensible dimensions pass; they
// are stored as sent (there is no image library here to re-encode them), so anything that is
// not plainly one of those, or carries bytes after its end, is refused.

export interface PictureKind {
  type: "image/png" | "image/jpeg" | "image/webp";
  extension: "png" | "jpg" | "webp";
  width: number;
  height: number;
}

/** Larger pictures cost phones too much memory to show. */
export const maxSide = 6000;
export const maxPixels = 24_000_000;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(bytes: Buffer): PictureKind | undefined {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(pngSignature)) return undefined;
  let at = 8;
  let size: { width: number; height: number } | undefined;
  let sawData = false;
  // Every chunk whole with its checksum, IHDR first, IDAT present, IEND last and at the end.
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) return undefined;
    const crc = bytes.readUInt32BE(at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== crc) return undefined;
    if (at === 8) {
      if (type !== "IHDR" || length !== 13) return undefined;
      size = { width: bytes.readUInt32BE(at + 8), height: bytes.readUInt32BE(at + 12) };
    } else if (type === "IHDR") {
      return undefined;
    }
    if (type === "IDAT") sawData = true;
    if (type === "IEND")
      return end === bytes.length && sawData && size ? sized("png", size) : undefined;
    at = end;
  }
  return undefined;
}

const startOfFrame = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpeg(bytes: Buffer): PictureKind | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return undefined;
  }
  // The end-of-image marker ends the file.
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return undefined;
  let at = 2;
  let size: { width: number; height: number } | undefined;
  // The header segments, up to the start of the scan, each whole.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7)) {
      return undefined;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    if (startOfFrame.has(marker)) {
      if (length < 8) return undefined;
      size = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) return size ? sized("jpg", size) : undefined;
    at += 2 + length;
  }
  return undefined;
}

function webp(bytes: Buffer): PictureKind | undefined {
  if (bytes.length < 20) return undefined;
  if (bytes.toString("latin1", 0, 4) !== "RIFF" || bytes.toString("latin1", 8, 12) !== "WEBP") {
    return undefined;
  }
  // The RIFF length covers the whole file, no more and no less.
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return undefined;
  let at = 12;
  let size: { width: number; height: number } | undefined;
  let sawImage = false;
  while (at + 8 <= bytes.length) {
    const type = bytes.toString("latin1", at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    const data = at + 8;
    const end = data + length + (length % 2);
    if (end > bytes.length) return undefined;
    if (at === 12) {
      if (type === "VP8X" && length >= 10) {
        size = {
          width: bytes.readUIntLE(data + 4, 3) + 1,
          height: bytes.readUIntLE(data + 7, 3) + 1,
        };
      } else if (type === "VP8L" && length >= 5 && bytes[data] === 0x2f) {
        const bits = bytes.readUInt32LE(data + 1);
        size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
        sawImage = true;
      } else if (
        type === "VP8 " &&
        length >= 10 &&
        bytes[data + 3] === 0x9d &&
        bytes[data + 4] === 0x01 &&
        bytes[data + 5] === 0x2a
      ) {
        size = {
          width: bytes.readUInt16LE(data + 6) & 0x3fff,
          height: bytes.readUInt16LE(data + 8) & 0x3fff,
        };
        sawImage = true;
      } else {
        return undefined;
      }
    } else if (type === "VP8 " || type === "VP8L" || type === "ANMF") {
      sawImage = true;
    }
    at = end;
  }
  return at === bytes.length && sawImage && size ? sized("webp", size) : undefined;
}

function sized(
  extension: PictureKind["extension"],
  size: { width: number; height: number },
): PictureKind | undefined {
  const { width, height } = size;
  if (width < 1 || height < 1 || width > maxSide || height > maxSide) return undefined;
  if (width * height > maxPixels) return undefined;
  const type = extension === "jpg" ? "image/jpeg" : (`image/${extension}` as const);
  return { type, extension, width, height };
}

/** The picture's kind and size, or undefined when it is not a well-formed picture we take. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  return png(bytes) ?? jpeg(bytes) ?? webp(bytes);
}
