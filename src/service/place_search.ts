import { decimalValue, isJsonObject } from "./decode";
import { endpoints } from "../../contract/endpoints";
import { searchMaxChars } from "../../contract/browse";
import type { ServiceContext } from "./exchange";
import { textValue } from "../../contract/form_encoding";
import { ok, unreadable, type Outcome } from "./outcome";
import { noLines, send } from "./send";

/** A place that a typed text named: a postcode district or an area, and its centre. */
export interface Place {
  name: string;
  latitude: number;
  longitude: number;
}

/** The shortest text worth asking about: a postcode district's first two characters. */
export const placeQueryMinChars = 2;

/**
 * The places the text names, best first; entries that cannot be placed are left out. A service
 * without the endpoint answers a status, which the caller takes as no places.
 */
export function placeSearch(ctx: ServiceContext, query: string): Promise<Outcome<Place[]>> {
  const text = [...query.trim()].slice(0, searchMaxChars).join("");
  return send(
    ctx,
    endpoints.placeSearch,
    [["query", textValue(text)]],
    (reply) => {
      const places = reply.places;
      if (places === undefined || places === null) return ok([]);
      if (!Array.isArray(places)) return unreadable('"places" is not a list');
      const found: Place[] = [];
      for (const entry of places) {
        if (!isJsonObject(entry) || typeof entry.place_name !== "string") continue;
        const latitude = decimalValue(entry.place_lat);
        const longitude = decimalValue(entry.place_long);
        if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90) continue;
        if (entry.place_name.trim() === "") continue;
        found.push({ name: entry.place_name, latitude, longitude });
      }
      return ok(found);
    },
    // Suggestions are a help while typing: an older service without them is no fault.
    { status: noLines },
  );
}
