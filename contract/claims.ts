// The user's own claims, as the app's "Your claims" reads them, newest first.

/** Claims in one page of the claims reply. */
export const claimsPageSize = 20;

export interface ClaimEntry {
  claim_id: string;
  deal_id: string;
  deal_name: string;
  venue_id: string;
  venue_name: string;
  /** The local day and time of the claim, in the venues' time zone: "2027-01-01", "15:06". */
  claim_date: string;
  claim_time: string;
  /** The deal's picture, as the deal lists give it, so that the deal opens with it. */
  deal_img?: string;
  deal_img_srcset?: string;
}

/** The reply of the claims endpoint, beside "error": false. */
export interface ClaimsPage {
  claims: ClaimEntry[];
  /** Sent back as "after" for the next page; null on the last page. */
  next: string | null;
}
