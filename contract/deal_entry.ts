// One entry of a list reply's "dealData" (the nearby deals, the liked deals, a venue's deals).
// Ids and the distance are texts: the app parses them.

export interface DealEntry {
  deal_id: string;
  deal_name: string;
  deal_short_desc: string;
  deal_desc: string;
  venue_id: string;
  venue_name: string;
  deal_img: string;
  venue_logo_img: string;
  /** The sizes of "deal_img" and "venue_logo_img" when they are uploads (contract/pictures.ts). */
  deal_img_srcset?: string;
  venue_logo_img_srcset?: string;
  /** Kilometres as a decimal text; null where the list knows no position. */
  distance: string | null;
  likeStatus: boolean;
  /** Additions: the venue's kind (contract/venue_kinds.ts), and when the deal can be claimed. */
  venue_kind?: string;
  claim_state?: string;
  /** "On now until 14:00", "Starts 20:00", "Tomorrow 12:00", ... */
  claim_text?: string;
}

export type DealEntryKey = keyof DealEntry;
