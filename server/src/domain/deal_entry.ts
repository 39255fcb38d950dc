// A deal as the lists' replies carry it, and the addresses of the pictures they name.
import type { DealEntry } from "../../../contract/deal_entry.js";
import type { DealRow } from "../db/repositories/deal_columns.js";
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

// "distance" and "likeStatus" come last: the nearby list caches the JSON of the fields before them.
/** `origin` is the service's public origin, which picture addresses start with. */
export function dealEntry(origin: string, row: DealRow): DealEntry {
  return {
    deal_id: String(row.id),
    deal_name: row.name,
    deal_short_desc: row.short_desc,
    deal_desc: row.description,
    venue_id: String(row.venue_id),
    venue_name: row.venue_name,
    deal_img: origin + (row.image ?? dealPicture(row.id)),
    venue_logo_img: origin + (row.logo_img ?? venuePicture(row.venue_id, "logo")),
    distance: row.km === null ? null : kmText(row.km),
    likeStatus: row.liked === 1,
  };
}

export const dealPicture = (id: number) => `/img/deal/${id}.svg`;
export const venuePicture = (id: number, kind: "banner" | "logo") => `/img/venue/${id}/${kind}.svg`;
