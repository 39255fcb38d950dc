// A deal as the lists' replies carry it, and the addresses of the pictures they name.
import type { DealEntry } from "../../../contract/deal_entry.js";
import { type PictureKind, srcsetKey } from "../../../contract/pictures.js";
import type { DealRow } from "../db/repositories/deal_columns.js";
import { storedSizes } from "../db/repositories/picture_files.js";
import { kmText } from "./geo.js";

/**
 * The mean of the ratings to one decimal, halves rounded up, from their whole sum: exact, so
 * that no engine's arithmetic and no binary fraction (4.35 is 4.3499... as a double) moves it.
 */
export function ratingText(total: number, count: number): string {
  if (count === 0) return "0.0";
  const tenths = Math.floor((20 * total + count) / (2 * count));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** A list's row, with the venue's kind and when the deal can be claimed where the list knows them. */
export type DealEntryRow = DealRow & { kind?: string; claim?: { state: string; text: string } };

// "distance" and "likeStatus" come last: the nearby list caches the JSON of the fields before them.
/** `origin` is the service's public origin, which picture addresses start with. */
export function dealEntry(origin: string, row: DealEntryRow): DealEntry {
  return {
    deal_id: String(row.id),
    deal_name: row.name,
    deal_short_desc: row.short_desc,
    deal_desc: row.description,
    venue_id: String(row.venue_id),
    venue_name: row.venue_name,
    ...pictureFields("deal_img", origin, row.image, "deal", dealPicture(row.id)),
    ...pictureFields(
      "venue_logo_img",
      origin,
      row.logo_img,
      "logo",
      venuePicture(row.venue_id, "logo"),
    ),
    ...(row.kind === undefined ? {} : { venue_kind: row.kind }),
    ...(row.claim === undefined
      ? {}
      : { claim_state: row.claim.state, claim_text: row.claim.text }),
    distance: row.km === null ? null : kmText(row.km),
    likeStatus: row.liked === 1,
  };
}

export const dealPicture = (id: number) => `/img/deal/${id}.svg`;
export const venuePicture = (id: number, kind: "banner" | "logo") => `/img/venue/${id}/${kind}.svg`;

/** The size a reply names as the picture's address: wide enough for most screens, no wider. */
const addressWidth: Record<PictureKind, number> = { deal: 960, logo: 256, banner: 1920 };

/** The address of the picture a column names, with the drawing `fallback` when it names none. */
export function pictureAddress(
  origin: string,
  stored: string | null,
  kind: PictureKind,
  fallback: string,
): string {
  const sizes = storedSizes(stored);
  if (sizes.length === 0) return origin + (stored ?? fallback);
  const fit = sizes.filter((s) => s.width <= addressWidth[kind]);
  return origin + (fit.at(-1) ?? sizes[0]!).path;
}

/** The srcset text of a re-encoded picture; undefined for a drawing or one stored as sent. */
export function pictureSrcset(origin: string, stored: string | null): string | undefined {
  const sizes = storedSizes(stored);
  if (sizes.length === 0) return undefined;
  return sizes.map((s) => `${origin}${s.path} ${s.width}w`).join(", ");
}

/** `key` with the picture's address, and `key`_srcset beside it when it has sizes. */
export function pictureFields<K extends string>(
  key: K,
  origin: string,
  stored: string | null,
  kind: PictureKind,
  fallback: string,
): Record<K, string> & Partial<Record<`${K}_srcset`, string>> {
  const srcset = pictureSrcset(origin, stored);
  const fields: Record<string, string> = { [key]: pictureAddress(origin, stored, kind, fallback) };
  if (srcset !== undefined) fields[srcsetKey(key)] = srcset;
  return fields as Record<K, string> & Partial<Record<`${K}_srcset`, string>>;
}
