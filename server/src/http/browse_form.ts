import { browseFields, searchMaxChars } from "../../../contract/browse.js";
import { isVenueKind } from "../../../contract/venue_kinds.js";
import { type BrowseFilter, searchWords } from "../domain/browse_filter.js";
import { charCount, type Form, present } from "./form.js";
import { refuse } from "./reply.js";

/** The fields that narrow the nearby list and the map, beside each endpoint's own. */
export const browseFormFields = Object.values(browseFields);

/**
 * The search, kind and "on now" fields of a list's or the map's request; undefined when none
 * narrows it, so that the plain request keeps its own fast road. Empty values are not given,
 * and so is a search without a letter or digit in it.
 */
export function browseFilter(form: Form): BrowseFilter | undefined {
  const search = present(form, browseFields.search);
  const kind = present(form, browseFields.kind);
  const onNow = present(form, browseFields.onNow) === "1";
  if (search !== undefined && charCount(search) > searchMaxChars) {
    refuse(`The search can be at most ${searchMaxChars} characters.`);
  }
  if (kind !== undefined && !isVenueKind(kind)) refuse("This kind of venue is not known.");
  const words = search === undefined ? [] : searchWords(search);
  if (words.length === 0 && kind === undefined && !onNow) return undefined;
  return { words, kind, onNow };
}
