import type { PlaceEntry } from "../../../contract/browse.js";
import type { Context } from "../context.js";
import { nearbyRepository, type VenuePlaceRow } from "../db/repositories/nearby.js";

/** Most places in one reply. */
const placesShown = 5;
/** The shortest text looked for among postcodes, and among areas. */
const postcodeMin = 2;
const areaMin = 3;

interface Place {
  /** As the venues' data writes it: "WC2A", "WC2A 1AF", "Soho". */
  name: string;
  /** What a typed text is compared with: a postcode without spaces in capitals, an area folded. */
  key: string;
  latSum: number;
  longSum: number;
  venues: number;
}

interface Built {
  stamp: number;
  /** Postcodes and their districts, by key; the same for areas and, apart, their words. */
  postcodes: Place[];
  areas: Place[];
  areaWords: { key: string; place: Place }[];
}

/** Lower case, without accents, spaces collapsed: how areas are compared. */
export function foldedText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

const postcodeKey = (text: string) => text.replace(/\s+/g, "").toUpperCase();
// A British postcode written without its space: the district is all but the last three.
const unspacedPostcode = /^([A-Z]{1,2}\d[A-Z\d]?)(\d[A-Z]{2})$/;

/** The postcode as written (spaces collapsed) and its district, when it has one. */
function postcodeParts(postcode: string): { full: string; district: string | undefined } {
  const full = postcode.trim().replace(/\s+/g, " ");
  const space = full.indexOf(" ");
  if (space > 0) return { full, district: full.slice(0, space) };
  return { full, district: unspacedPostcode.exec(full.toUpperCase())?.[1] };
}

/** The areas of an address: its comma-separated parts after the first (the street). */
function areasOf(address: string, postcode: string): string[] {
  const own = postcodeKey(postcode);
  return address
    .split(",")
    .slice(1)
    .map((part) => part.trim().replace(/\s+/g, " "))
    .filter((part) => /\p{L}/u.test(part) && postcodeKey(part) !== own);
}

function byKey(a: { key: string }, b: { key: string }): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The entries of a sorted list whose key starts with the prefix. */
function* startingWith<T extends { key: string }>(sorted: readonly T[], prefix: string) {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle]!.key < prefix) low = middle + 1;
    else high = middle;
  }
  for (let i = low; i < sorted.length && sorted[i]!.key.startsWith(prefix); i++) yield sorted[i]!;
}

function build(rows: readonly VenuePlaceRow[], stamp: number): Built {
  const postcodes = new Map<string, Place>();
  const areas = new Map<string, Place>();
  const add = (into: Map<string, Place>, key: string, name: string, row: VenuePlaceRow) => {
    let place = into.get(key);
    if (!place) {
      place = { name, key, latSum: 0, longSum: 0, venues: 0 };
      into.set(key, place);
    }
    place.latSum += row.latitude;
    place.longSum += row.longitude;
    place.venues++;
  };
  for (const row of rows) {
    const { full, district } = postcodeParts(row.postcode);
    const names = new Map<string, string>();
    if (district) names.set(postcodeKey(district), district);
    if (full !== "") names.set(postcodeKey(full), full);
    for (const [key, name] of names) add(postcodes, key, name, row);
    const seen = new Set<string>();
    for (const area of areasOf(row.address, row.postcode)) {
      const key = foldedText(area);
      if (seen.has(key)) continue;
      seen.add(key);
      add(areas, key, area, row);
    }
  }
  const areaList = [...areas.values()].sort(byKey);
  const areaWords = areaList
    .flatMap((place) =>
      place.key
        .split(/[^\p{L}\p{N}]+/u)
        .slice(1)
        .filter((word) => word.length > 0)
        .map((key) => ({ key, place })),
    )
    .sort(byKey);
  return { stamp, postcodes: [...postcodes.values()].sort(byKey), areas: areaList, areaWords };
}

/**
 * The places a typed text names, from the venues' own postcodes and addresses: a postcode or
 * its district ("WC2A 1AF", "wc2a": spaces and case ignored), or an area of the addresses
 * ("Soho": accents and case ignored, the start of the area or of one of its words), each at
 * the mean position of its venues. Read once from the venues and again when they change.
 */
export function placeSearch(ctx: Context) {
  const { db } = ctx;
  const stamp = db.changeStamp(["venues"]);
  const reads = nearbyRepository(db);
  let built: Built | undefined;
  let building: { stamp: number; done: Promise<Built> } | undefined;

  function current(): Built | Promise<Built> {
    const now = stamp();
    if (built?.stamp === now) return built;
    if (building?.stamp === now) return building.done;
    // Requests meanwhile wait for this one read; a failed one is tried again by the next.
    const finished = () => {
      if (building?.done === done) building = undefined;
    };
    const done: Promise<Built> = reads.venuePlaces().then(
      (rows) => {
        built = build(rows, now);
        finished();
        return built;
      },
      (error: unknown) => {
        finished();
        throw error;
      },
    );
    building = { stamp: now, done };
    return done;
  }

  return async function places(text: string): Promise<PlaceEntry[]> {
    await db.caughtUp();
    const { postcodes, areas, areaWords } = await current();
    const code = postcodeKey(text);
    const folded = foldedText(text);
    const found = new Set<Place>();
    if (code.length >= postcodeMin && /^[A-Z0-9]+$/.test(code)) {
      for (const place of startingWith(postcodes, code)) found.add(place);
    }
    if (folded.length >= areaMin) {
      for (const place of startingWith(areas, folded)) found.add(place);
      for (const { place } of startingWith(areaWords, folded)) found.add(place);
    }
    const exact = (place: Place) => place.key === code || place.key === folded;
    return [...found]
      .sort(
        (a, b) =>
          Number(exact(b)) - Number(exact(a)) ||
          b.venues - a.venues ||
          a.name.localeCompare(b.name, "en"),
      )
      .slice(0, placesShown)
      .map((place) => ({
        place_name: place.name,
        place_lat: degrees(place.latSum / place.venues),
        place_long: degrees(place.longSum / place.venues),
      }));
  };
}

/** Degrees to the micro-degree (about 10 cm), as a decimal text. */
function degrees(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}
