// What narrows the nearby list and the map: words, a kind of venue, deals on offer now.
import type { VenueKind } from "../../../contract/venue_kinds.js";

export interface BrowseFilter {
  /** Each a prefix of some word of the deal's or its venue's texts; none: no search. */
  words: readonly string[];
  kind: VenueKind | undefined;
  /** Only deals that can be claimed now. */
  onNow: boolean;
}

/**
 * The words of a search: runs of letters and digits (with their combining marks), each once.
 * Everything else parts words, as it does in the search tables.
 */
export function searchWords(text: string): string[] {
  const words = text.normalize("NFC").split(/[^\p{L}\p{N}\p{M}]+/u);
  const seen = new Set<string>();
  return words.filter((word) => {
    const key = word.toLowerCase();
    if (word === "" || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
