import KDBush from "kdbush";
import type { Database } from "./db/sql.js";
import { boundingBox, haversineKm, latitudeCos } from "./geo.js";

/**
 * The venues a search found, nearest first, a tie by id. One object per index, overwritten
 * by the next search: read it before searching again.
 */
export interface NearVenues {
  /** The index's build the places belong to: it moves each time the index is built again. */
  generation: number;
  count: number;
  /** Each venue's place in that build, from 0 up to the number of venues. */
  places: Int32Array;
  km: Float64Array;
  /** The build's venue ids by place. */
  venueIds: Float64Array;
}

export interface VenueIndex {
  nearest(lat: number, long: number, radiusKm: number, count: number): Promise<NearVenues>;
  /**
   * Runs `work` alone among the index's users. A search's answer, and what its users keep
   * beside it (the lists' stores by place), are shared: a list that waits for the database
   * halfway must not find them changed by another.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

interface Built {
  stamp: number;
  index: KDBush;
  /** By place: the venue's id, its exact coordinates and its latitude's cosine. */
  ids: Float64Array;
  lats: Float64Array;
  longs: Float64Array;
  cosines: Float64Array;
}

const indexes = new WeakMap<Database, VenueIndex>();

/**
 * The venues' positions in memory, one index per database, for the nearest venues in
 * great-circle distance. It is built again when the venues table changes, through this
 * process or any other.
 */
export function venueIndex(db: Database): VenueIndex {
  let found = indexes.get(db);
  if (!found) {
    found = buildVenueIndex(db);
    indexes.set(db, found);
  }
  return found;
}

function buildVenueIndex(db: Database): VenueIndex {
  const stamp = db.changeStamp(["venues"]);
  let built: Built | undefined;
  /** The build under way, which every search meanwhile waits for. */
  let building: Promise<Built> | undefined;
  let buildingStamp = -1;
  let tail: Promise<unknown> = Promise.resolve();
  let generation = 0;
  const result: NearVenues = {
    generation: 0,
    count: 0,
    places: new Int32Array(256),
    km: new Float64Array(256),
    venueIds: new Float64Array(0),
  };

  function current(): Built | Promise<Built> {
    const now = stamp();
    if (built?.stamp === now) return built;
    if (building && buildingStamp === now) return building;
    const started = build(now).finally(() => {
      if (building === started) building = undefined;
    });
    building = started;
    buildingStamp = now;
    return started;
  }

  async function build(now: number): Promise<Built> {
    const rows = await db.all<{ id: number; latitude: number; longitude: number }>(
      "SELECT id, latitude, longitude FROM venues",
    );
    // The index's own order puts neighbours side by side: venues taken in that order have
    // their places, coordinates and cached entries near those of their neighbours, so a
    // search reads a few stretches of memory rather than scattered bits.
    const first = new KDBush(rows.length, 32);
    for (const { latitude, longitude } of rows) first.add(longitude, latitude);
    first.finish();
    const index = new KDBush(rows.length, 32);
    const ids = new Float64Array(rows.length);
    const lats = new Float64Array(rows.length);
    const longs = new Float64Array(rows.length);
    const cosines = new Float64Array(rows.length);
    first.ids.forEach((row, place) => {
      const { id, latitude: lat, longitude: long } = rows[row]!;
      index.add(long, lat);
      ids[place] = id;
      lats[place] = lat;
      longs[place] = long;
      cosines[place] = latitudeCos(lat);
    });
    built = { stamp: now, index: index.finish(), ids, lats, longs, cosines };
    generation++;
    return built;
  }

  function keep(n: number): void {
    if (n <= result.places.length) return;
    const size = Math.max(n, 2 * result.places.length);
    result.places = new Int32Array(size);
    result.km = new Float64Array(size);
  }

  /** Sorts the first n found by distance, then id. */
  function sortFound(n: number, ids: Float64Array): void {
    const { places, km } = result;
    if (n > 64) {
      const order = Array.from(places.subarray(0, n), (place, i) => ({ place, km: km[i]! }));
      order.sort((a, b) => a.km - b.km || ids[a.place]! - ids[b.place]!);
      order.forEach((found, i) => {
        places[i] = found.place;
        km[i] = found.km;
      });
      return;
    }
    // A few dozen, as a list asks for: an insertion sort, without a call per comparison.
    for (let i = 1; i < n; i++) {
      const place = places[i]!;
      const d = km[i]!;
      const id = ids[place]!;
      let j = i - 1;
      while (j >= 0 && (km[j]! > d || (km[j] === d && ids[places[j]!]! > id))) {
        places[j + 1] = places[j]!;
        km[j + 1] = km[j]!;
        j--;
      }
      places[j + 1] = place;
      km[j + 1] = d;
    }
  }

  // Venues per square kilometre around recent searches: the first circle is sized from it.
  let density = 10;

  /**
   * The `count` nearest venues within radiusKm, nearest first, a tie by id: the order in
   * which a query by distanceKm over the venues table gives them.
   *
   * The search reads a circle's bounding box from the index and keeps the venues within the
   * circle, widening it until they are enough: anything outside a circle is farther than
   * everything in it, so the circles on the way never change the answer.
   */
  async function nearest(
    lat: number,
    long: number,
    radiusKm: number,
    count: number,
  ): Promise<NearVenues> {
    const ready = current();
    const { index, ids, lats, longs, cosines } = ready instanceof Promise ? await ready : ready;
    const cos = latitudeCos(lat);
    result.generation = generation;
    result.venueIds = ids;
    result.count = 0;
    if (count <= 0) return result;
    let r = Math.min(radiusKm, 1.1 * Math.sqrt(count / (Math.PI * density)));
    for (;;) {
      const box = boundingBox(lat, long, r);
      const inBox = index.range(box.minLong, box.minLat, box.maxLong, box.maxLat);
      keep(inBox.length);
      let n = 0;
      for (const place of inBox) {
        const km = haversineKm(lat, long, cos, lats[place]!, longs[place]!, cosines[place]!);
        if (km > r) continue;
        result.places[n] = place;
        result.km[n++] = km;
      }
      if (n >= count || r >= radiusKm) {
        density = 0.9 * density + 0.1 * Math.max(0.01, n / (Math.PI * r * r));
        sortFound(n, ids);
        result.count = Math.min(n, count);
        return result;
      }
      // The venues found grow with the area: a tenth more than the estimate saves most
      // further rounds.
      const grow = n > 0 ? 1.1 * Math.sqrt(count / n) : 4;
      r = Math.min(radiusKm, r * Math.min(4, Math.max(1.25, grow)));
    }
  }

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.catch(() => {});
    return run;
  }

  return { nearest, exclusive };
}
