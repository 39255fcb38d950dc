import { type Context, imageUrl } from "./context.js";
import type { DealEntry } from "../../contract/deal_entry.js";
import { kmText } from "./geo.js";

/** One deal as the lists carry it. */
export interface DealRow {
  id: number;
  name: string;
  short_desc: string;
  description: string;
  image: string | null;
  venue_id: number;
  venue_name: string;
  logo_img: string | null;
  km: number | null;
  liked: number;
}

export const dealColumns = `d.id, d.name, d.short_desc, d.description, d.image, v.id AS venue_id,
  v.name AS venue_name, v.logo_img`;

/**
 * A deal is current between its validity dates, both included, unless paused or ended. Its
 * two parameters are the day, "YYYY-MM-DD", twice.
 */
export const currentDeal = "d.valid_from <= ? AND d.valid_until >= ? AND d.status = 'active'";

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
export function dealEntry(ctx: Context, row: DealRow): DealEntry {
  return {
    deal_id: String(row.id),
    deal_name: row.name,
    deal_short_desc: row.short_desc,
    deal_desc: row.description,
    venue_id: String(row.venue_id),
    venue_name: row.venue_name,
    deal_img: imageUrl(ctx, row.image ?? dealPicture(row.id)),
    venue_logo_img: imageUrl(ctx, row.logo_img ?? venuePicture(row.venue_id, "logo")),
    distance: row.km === null ? null : kmText(row.km),
    likeStatus: row.liked === 1,
  };
}

export const dealPicture = (id: number) => `/img/deal/${id}.svg`;
export const venuePicture = (id: number, kind: "banner" | "logo") => `/img/venue/${id}/${kind}.svg`;
