import KDBush from "kdbush";
import { defaultVenueKind, venueKinds } from "../../../contract/venue_kinds.js";
import { nearbyRepository } from "../db/repositories/nearby.js";
import type { Database } from "../db/engines/sql.js";
import {
  boundingBox,
  haversine,
  haversineBeyond,
  haversineToKm,
  latitudeCos,
} from "../domain/geo.js";
import { countCacheRebuild } from "../metrics.js";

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

/** The venues of one build of the index, by place. */
export interface IndexPlaces {
  generation: number;
  venueIds: Float64Array;
  /** Each venue's kind, as its position in venueKinds. */
  kinds: Uint8Array;
}

/** Which places a search keeps: 1 for each kept, by place of the build it is given. */
export interface PlaceFilter {
  accepted(places: IndexPlaces): Uint8Array;
}

/** A kind's position in venueKinds, as the index keeps it. */
export function kindNumber(kind: string): number {
  const found = venueKinds.findIndex((k) => k.key === kind);
  return found >= 0 ? found : venueKinds.findIndex((k) => k.key === defaultVenueKind);
}

export interface VenueIndex {
  /** With a filter, the nearest of the venues it keeps. */
  nearest(
    lat: number,
    long: number,
    radiusKm: number,
    count: number,
    filter?: PlaceFilter,
  ): Promise<NearVenues>;
  /**
   * Runs `work` alone among the index's users. A search's answer, and what its users keep
   * beside it (the lists' stores by place), are shared: a list that waits for the database
   * halfway must not find them changed by another.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The search at once, when the index is current and nobody is inside `exclusive`: a caller
   * that finishes without waiting is as alone as inside it. Undefined otherwise.
   */
  nearestNow(lat: number, long: number, radiusKm: number, count: number): NearVenues | undefined;
  /** Whether no work is inside or waiting for `exclusive`. */
  idle(): boolean;
  /** Settles once the index is built for the venues as they are now. */
  ready(): Promise<void>;
}

interface Built {
  stamp: number;
  index: KDBush;
  /** By place (a venue's position in the index's own order): its id and latitude's cosine. */
  ids: Float64Array;
  cosines: Float64Array;
  places: IndexPlaces;
}

const indexes = new WeakMap<Database, VenueIndex>();

/**
 * The venues' positions in memory, one index per database, for the nearest venues in
 * great-circle distance. It is built again when the venues table changes, through
 * this process or any other.
 */
export function venueIndex(db: Database): VenueIndex {
  let found = indexes.get(db);
  if (!found) {
    found = buildVenueIndex(db);
    indexes.set(db, found);
  }
  return found;
}

/** Venues read at once while the index is built. */
const defaultPageSize = 16384;

/** Points in a leaf of the index, searched one by one. */
const nodeSize = 32;
/** The search's boxes still to look into, three numbers each: deep enough for any index. */
const stack = new Int32Array(3 * 64);

/** A new index of the venues, read `pageSize` at a time; venueIndex(db) keeps one. */
export function buildVenueIndex(db: Database, pageSize = defaultPageSize): VenueIndex {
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
    const reads = nearbyRepository(db);
    // By row, in the order of ids: read a page at a time into arrays that grow.
    let rowIds = new Float64Array(pageSize);
    let rowCoords = new Float64Array(2 * pageSize);
    let rowKinds = new Uint8Array(pageSize);
    let n = 0;
    const kindOf = new Map<string, number>();
    for (;;) {
      const page = await reads.venuePositions(
        n > 0 ? rowIds[n - 1]! : Number.MIN_SAFE_INTEGER,
        pageSize,
      );
      if (n + page.length > rowIds.length) {
        const size = Math.max(n + page.length, 2 * rowIds.length);
        rowIds = grown(rowIds, new Float64Array(size), n);
        rowCoords = grown(rowCoords, new Float64Array(2 * size), 2 * n);
        rowKinds = grown(rowKinds, new Uint8Array(size), n);
      }
      for (const { id, latitude, longitude, kind } of page) {
        let k = kindOf.get(kind);
        if (k === undefined) kindOf.set(kind, (k = kindNumber(kind)));
        rowIds[n] = id;
        rowCoords[2 * n] = longitude;
        rowCoords[2 * n + 1] = latitude;
        rowKinds[n++] = k;
      }
      if (page.length < pageSize) break;
    }
    const index = new KDBush(n, nodeSize);
    for (let row = 0; row < n; row++) index.add(rowCoords[2 * row]!, rowCoords[2 * row + 1]!);
    index.finish();
    // A venue's place is its position in the index's own order, which puts neighbours side
    // by side: its id, coordinates and cached entries lie near those of its neighbours, so a
    // search reads a few stretches of memory rather than scattered bits.
    const ids = new Float64Array(n);
    const cosines = new Float64Array(n);
    const kinds = new Uint8Array(n);
    index.ids.forEach((row, place) => {
      ids[place] = rowIds[row]!;
      cosines[place] = latitudeCos(index.coords[2 * place + 1]!);
      kinds[place] = rowKinds[row]!;
    });
    generation++;
    built = { stamp: now, index, ids, cosines, places: { generation, venueIds: ids, kinds } };
    countCacheRebuild(db, "venue_index");
    return built;
  }

  function keep(n: number): void {
    if (n <= result.places.length) return;
    const size = Math.max(n, 2 * result.places.length);
    const places = new Int32Array(size);
    const km = new Float64Array(size);
    places.set(result.places);
    km.set(result.km);
    result.places = places;
    result.km = km;
  }

  // What a search found, spread over rings of equal area around its centre before it is
  // sorted: as many rings as venues (up to ringLimit), so that evenly spread venues come a
  // few to a ring.
  const ringLimit = 256;
  const ringStarts = new Int32Array(ringLimit + 1);
  let ringOf = new Int32Array(256);
  let spreadPlaces = new Int32Array(256);
  let spreadKm = new Float64Array(256);

  /**
   * Puts the `count` nearest of the n found first, by distance, then id; how many of them
   * are put in order. A ring's venues are all nearer than the next ring's, so the rings past
   * the one that completes `count` are left out, and the rest, nearly in order once laid
   * out ring by ring, are put in order by an insertion sort.
   */
  function sortFound(n: number, count: number, radiusKm: number, ids: Float64Array): number {
    if (n <= 1) return n;
    if (ringOf.length < n) {
      ringOf = new Int32Array(result.places.length);
      spreadPlaces = new Int32Array(result.places.length);
      spreadKm = new Float64Array(result.places.length);
    }
    const { places, km } = result;
    const rings = Math.min(n, ringLimit);
    ringStarts.fill(0, 0, rings + 1);
    const scale = radiusKm > 0 ? rings / (radiusKm * radiusKm) : 0;
    for (let i = 0; i < n; i++) {
      const d = km[i]!;
      const ring = Math.min(rings - 1, (d * d * scale) | 0);
      ringOf[i] = ring;
      ringStarts[ring + 1]!++;
    }
    let kept = 0;
    let crowded = 0;
    let past = 0;
    for (; past < rings && kept < count; past++) {
      kept += ringStarts[past + 1]!;
      crowded = Math.max(crowded, ringStarts[past + 1]!);
    }
    for (let ring = 1; ring <= past; ring++) ringStarts[ring]! += ringStarts[ring - 1]!;
    for (let i = 0; i < n; i++) {
      const ring = ringOf[i]!;
      if (ring >= past) continue;
      const at = ringStarts[ring]!++;
      spreadPlaces[at] = places[i]!;
      spreadKm[at] = km[i]!;
    }
    if (crowded > 64) {
      // Many at one distance (a building of venues): a sort that stays fast for them.
      const order = Array.from(spreadPlaces.subarray(0, kept), (place, i) => ({
        place,
        km: spreadKm[i]!,
      }));
      order.sort((a, b) => a.km - b.km || ids[a.place]! - ids[b.place]!);
      order.forEach((found, i) => {
        places[i] = found.place;
        km[i] = found.km;
      });
      return kept;
    }
    // Each taken in turn from the rings' order into its place among those before it.
    for (let i = 0; i < kept; i++) {
      const place = spreadPlaces[i]!;
      const d = spreadKm[i]!;
      let j = i - 1;
      if (j >= 0 && km[j]! >= d) {
        const id = ids[place]!;
        while (j >= 0 && (km[j]! > d || (km[j] === d && ids[places[j]!]! > id))) {
          places[j + 1] = places[j]!;
          km[j + 1] = km[j]!;
          j--;
        }
      }
      places[j + 1] = place;
      km[j + 1] = d;
    }
    return kept;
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
    filter?: PlaceFilter,
  ): Promise<NearVenues> {
    const ready = current();
    const from = ready instanceof Promise ? await ready : ready;
    return search(from, lat, long, radiusKm, count, filter?.accepted(from.places));
  }

  function nearestNow(
    lat: number,
    long: number,
    radiusKm: number,
    count: number,
  ): NearVenues | undefined {
    const ready = current();
    return ready instanceof Promise ? undefined : search(ready, lat, long, radiusKm, count);
  }

  function search(
    { index, ids, cosines }: Built,
    lat: number,
    long: number,
    radiusKm: number,
    count: number,
    accepted?: Uint8Array,
  ): NearVenues {
    const cos = latitudeCos(lat);
    result.generation = generation;
    result.venueIds = ids;
    result.count = 0;
    if (count <= 0) return result;
    if (accepted) {
      // The kept venues are thinner on the ground than the density says, and would make it
      // say so: the whole circle at once.
      const n = within(index, cosines, lat, long, cos, radiusKm, accepted);
      result.count = Math.min(sortFound(n, count, radiusKm, ids), count);
      return result;
    }
    let r = Math.min(radiusKm, 1.1 * Math.sqrt(count / (Math.PI * density)));
    for (;;) {
      const n = within(index, cosines, lat, long, cos, r);
      if (n >= count || r >= radiusKm) {
        density = 0.9 * density + 0.1 * Math.max(0.01, n / (Math.PI * r * r));
        result.count = Math.min(sortFound(n, count, r, ids), count);
        return result;
      }
      // The venues found grow with the area: a tenth more than the estimate saves most
      // further rounds.
      const grow = n > 0 ? 1.1 * Math.sqrt(count / n) : 4;
      r = Math.min(radiusKm, r * Math.min(4, Math.max(1.25, grow)));
    }
  }

  /**
   * The places within radiusKm into `result`, unordered; their number. The index's boxes
   * are walked as its own range search walks them, each point in the circle's bounding box
   * measured at once, without a list of the box's points in between.
   */
  function within(
    index: KDBush,
    cosines: Float64Array,
    lat: number,
    long: number,
    cos: number,
    radiusKm: number,
    accepted?: Uint8Array,
  ): number {
    const { coords, numItems } = index;
    const { minLong, minLat, maxLong, maxLat } = boundingBox(lat, long, radiusKm);
    const beyond = haversineBeyond(radiusKm);
    let n = 0;
    if (numItems === 0) return 0;
    stack[0] = 0;
    stack[1] = numItems - 1;
    stack[2] = 0;
    let sp = 3;
    while (sp > 0) {
      const axis = stack[--sp]!;
      const right = stack[--sp]!;
      const left = stack[--sp]!;
      // A leaf's points one by one; of a larger box, the middle point, then the halves.
      const leaf = right - left <= nodeSize;
      const m = (left + right) >> 1;
      for (let place = leaf ? left : m, last = leaf ? right : m; place <= last; place++) {
        const x = coords[2 * place]!;
        const y = coords[2 * place + 1]!;
        if (x < minLong || x > maxLong || y < minLat || y > maxLat) continue;
        if (accepted !== undefined && accepted[place] === 0) continue;
        const a = haversine(lat, long, cos, y, x, cosines[place]!);
        if (a > beyond) continue;
        const km = haversineToKm(a);
        if (km > radiusKm) continue;
        if (n === result.places.length) keep(n + 1);
        result.places[n] = place;
        result.km[n++] = km;
      }
      if (leaf) continue;
      const at = coords[2 * m + axis]!;
      if (axis === 0 ? minLong <= at : minLat <= at) {
        stack[sp++] = left;
        stack[sp++] = m - 1;
        stack[sp++] = 1 - axis;
      }
      if (axis === 0 ? maxLong >= at : maxLat >= at) {
        stack[sp++] = m + 1;
        stack[sp++] = right;
        stack[sp++] = 1 - axis;
      }
    }
    return n;
  }

  let queued = 0;

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    queued++;
    const run = tail.then(work, work);
    tail = run.catch(() => {}).finally(() => queued--);
    return run;
  }

  async function ready(): Promise<void> {
    await current();
  }

  return { nearest, nearestNow, exclusive, idle: () => queued === 0, ready };
}

/** `from`'s first `n` numbers in `to`. */
function grown<T extends Float64Array | Uint8Array>(from: T, to: T, n: number): T {
  to.set(from.subarray(0, n));
  return to;
}
