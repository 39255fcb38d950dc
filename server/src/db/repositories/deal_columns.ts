// The columns and conditions the deal lists share.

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
