import { localDay } from "../domain/calendar.js";
import { nearbyRepository } from "../db/repositories/nearby.js";
import type { Context } from "../context.js";
import { dealStore } from "./deal_store.js";
import { writeKmText } from "../domain/geo.js";
import { countCacheRebuild } from "../metrics.js";
import { dealEntry } from "../domain/deal_entry.js";
import { type NearVenues, venueIndex } from "./venue_index.js";

const opening = Buffer.from('{"error":false,"dealData":[');
const closing = Buffer.from("]}");
// No "dealData" lets the app say that there are no deals around.
const nothingNear = Buffer.from('{"error":false,"dealData":null}');
// Each entry is kept with its distance and like in fields of fixed width, so that a venue's
// entries are copied at once and each request only writes those fields over: the distance
// padded with spaces (which JSON ignores), the like as "false" or "true ".
const likeField = ',"likeStatus":';
const notLiked = "false}";
const liked = Buffer.from("true ");

/** Room for the longest distance text within the radius, quotes included ("4.321"). */
function kmWidth(radiusKm: number): number {
  return String(Math.floor(Math.round(radiusKm * 1000) / 1000)).length + 6;
}

/**
 * Buffers for replies, used again once a reply has gone out: a new one for each reply would
 * cost a fresh allocation and memory the processor has not seen yet, a fifth of the list's
 * time. A buffer comes back only when its response has finished, that is when the socket
 * has taken all of it; one whose response never finishes is simply left to the collector.
 */
function replyBuffers() {
  const free: ArrayBuffer[] = [];
  const ours = new WeakSet<ArrayBufferLike>();
  return {
    take(size: number): Buffer {
      const found = free.pop();
      if (found !== undefined && found.byteLength >= size) return Buffer.from(found);
      const made = new ArrayBuffer(Math.max(size, 64 * 1024));
      ours.add(made);
      return Buffer.from(made);
    },
    give(bytes: Buffer): void {
      if (ours.has(bytes.buffer) && free.length < 64) free.push(bytes.buffer as ArrayBuffer);
    },
  };
}

/**
 * The nearby-deals reply, whole, as bytes. Venues come from the position index, nearest
 * first; their current deals are kept as ready JSON until the local day moves or the deals
 * or venues change; likes are read for each request. Only a venue's first few deals are
 * kept, so that one venue with many cannot fill the list: the rest are on its own page.
 */
export function nearbyDealList(ctx: Context) {
  const { db, settings } = ctx;
  const places = venueIndex(db);
  const changed = db.changeStamp(["deals", "venues"]);
  const reads = nearbyRepository(db);

  const width = kmWidth(settings.nearbyRadiusKm);
  const blankKm = " ".repeat(width);
  // One venue's distance field, written once for all its deals (with room for the check).
  const kmField = new Uint8Array(width + 16);
  // From an entry's end back to its distance field, and to its like.
  const kmBack = width + likeField.length + notLiked.length;
  const likeBack = notLiked.length;
  const store = dealStore(settings.nearbyCacheBytes);
  // What the store holds was read on this local day, at this count of changes.
  let storeDay = "";
  let storeStamp = -1;
  let storeGeneration = -1;
  let today = "";
  // The local day changes on whole seconds: it is worked out once a second.
  let todaySecond = NaN;

  /** The venues' current deals, read into the store. */
  async function read(found: NearVenues, missing: number[]): Promise<void> {
    const ids = missing.map((k) => found.venueIds[found.places[k]!]!);
    const rows = await reads.currentDeals(ids, today);
    const byVenue = new Map<number, { id: number; entry: string }[]>();
    for (const row of rows) {
      const { venue_id: venueId, venue_name: venueName, logo_img: logo, id } = row;
      let deals = byVenue.get(venueId);
      if (!deals) {
        deals = [];
        byVenue.set(venueId, deals);
      }
      // Beyond its share a venue's deals are not even turned into JSON.
      if (id === null || deals.length >= settings.nearbyDealsPerVenue) continue;
      const { name, short_desc, description, image } = row;
      const {
        distance: _distance,
        likeStatus: _liked,
        ...fixed
      } = dealEntry(ctx.settings.publicOrigin, {
        id,
        name,
        short_desc,
        description,
        image,
        venue_id: venueId,
        venue_name: venueName,
        logo_img: logo,
        km: null,
        liked: 0,
      });
      const open = JSON.stringify(fixed).slice(0, -1);
      deals.push({ id, entry: `${open},"distance":${blankKm}${likeField}${notLiked}` });
    }
    // A venue gone since the index was built has no deals, as a join would give.
    missing.forEach((k, i) => store.add(found.places[k]!, byVenue.get(ids[i]!) ?? []));
  }

  const missing: number[] = [];

  /** The number of deals of the venues found that the store holds; those it lacks in `missing`. */
  function held(found: NearVenues): number {
    if (found.generation !== storeGeneration) {
      storeGeneration = found.generation;
      store.reset(found.venueIds.length);
      countCacheRebuild(db, "nearby_deals");
    }
    missing.length = 0;
    let deals = 0;
    for (let k = 0; k < found.count; k++) {
      const place = found.places[k]!;
      if (store.firstSlot(place) < 0) missing.push(k);
      else deals += store.dealCount(place);
    }
    return deals;
  }

  /** Every venue found is in the store; the number of their deals. */
  async function hold(found: NearVenues): Promise<number> {
    let deals = held(found);
    if (missing.length > 0) {
      await read(found, missing);
      for (const k of missing) deals += store.dealCount(found.places[k]!);
    }
    return deals;
  }

  // Deals per venue as lately seen: how many venues to ask the index for at once.
  let dealsPerVenue = 3;

  /** The nearest venues with at least `limit` deals among them, or all within the radius. */
  async function nearVenues(lat: number, long: number, limit: number): Promise<NearVenues> {
    let wanted = Math.ceil((1.1 * limit) / dealsPerVenue) + 1;
    for (;;) {
      const venues = await places.nearest(lat, long, settings.nearbyRadiusKm, wanted);
      const deals = await hold(venues);
      const more = widened(venues, deals, limit, wanted);
      if (more === 0) return venues;
      wanted = more;
    }
  }

  /** nearVenues from what memory holds, without waiting; undefined when it would need to. */
  function nearVenuesNow(lat: number, long: number, limit: number): NearVenues | undefined {
    let wanted = Math.ceil((1.1 * limit) / dealsPerVenue) + 1;
    for (;;) {
      const venues = places.nearestNow(lat, long, settings.nearbyRadiusKm, wanted);
      if (!venues) return undefined;
      const deals = held(venues);
      if (missing.length > 0) return undefined;
      const more = widened(venues, deals, limit, wanted);
      if (more === 0) return venues;
      wanted = more;
    }
  }

  /** How many venues to ask for next, or 0 when those found are enough. */
  function widened(venues: NearVenues, deals: number, limit: number, wanted: number): number {
    if (venues.count > 0) {
      const seen = Math.min(limit, Math.max(0.25, deals / venues.count));
      dealsPerVenue = 0.9 * dealsPerVenue + 0.1 * seen;
    }
    if (deals >= limit || venues.count < wanted) return 0;
    return deals > 0 ? Math.ceil((1.2 * wanted * limit) / deals) + 1 : wanted * 4;
  }

  const buffers = replyBuffers();
  // The venues' runs of deals taken (from slot, to slot, distance), reused by every request,
  // so that a reply is built without new arrays.
  let runFrom = new Int32Array(128);
  let runTo = new Int32Array(128);
  let runKm = new Float64Array(128);

  /** Writes the deals of the slots from `from` to `to` with their distance and likes. */
  function emit(
    out: Buffer,
    at: number,
    from: number,
    to: number,
    km: number,
    likes: Set<number> | undefined,
  ): number {
    const end = store.copy(from, to, out, at);
    const shift = at - store.entryStart(from);
    const kmEnd = writeKmText(kmField, 0, km);
    if (kmEnd > width) throw new Error("A distance beyond the radius");
    for (let i = kmEnd; i < width; i++) kmField[i] = 0x20;
    for (let slot = from; slot <= to; slot++) {
      const entryEnd = store.entryEnd(slot) + shift;
      const kmAt = entryEnd - kmBack;
      for (let i = 0; i < width; i++) out[kmAt + i] = kmField[i]!;
      if (likes?.has(store.dealId(slot)) === true) out.set(liked, entryEnd - likeBack);
    }
    return end;
  }

  /**
   * The reply's bytes; hand them back with `release` once they have been sent. A guest's list
   * from what memory holds is built at once, without a promise: the busiest request.
   */
  function reply(lat: number, long: number, user: number | null): Buffer | Promise<Buffer> {
    const waiting = db.caughtUp();
    if (!waiting && user === null && places.idle()) {
      begin();
      const venues = nearVenuesNow(lat, long, settings.nearbyLimit);
      if (venues) {
        const runs = take(venues);
        return runs.picked === 0 ? nothingNear : assemble(runs, undefined);
      }
    }
    const work = () => build(lat, long, user);
    return waiting ? waiting.then(() => places.exclusive(work)) : places.exclusive(work);
  }

  async function build(lat: number, long: number, user: number | null): Promise<Buffer> {
    begin();
    const venues = await nearVenues(lat, long, settings.nearbyLimit);
    const runs = take(venues);
    if (runs.picked === 0) return nothingNear;
    let likes: Set<number> | undefined;
    if (user !== null) {
      const ids: number[] = [];
      for (let r = 0; r < runs.count; r++) {
        for (let slot = runFrom[r]!; slot <= runTo[r]!; slot++) ids.push(store.dealId(slot));
      }
      likes = await reads.likedAmong(user, ids);
    }
    return assemble(runs, likes);
  }

  /** The day and the tables' stamp checked, and a new use of the store begun. */
  function begin(): void {
    const now = ctx.now();
    if (Math.floor(now / 1000) !== todaySecond) {
      todaySecond = Math.floor(now / 1000);
      today = localDay(now, settings.timeZone).date;
    }
    const stamp = changed();
    if (today !== storeDay || stamp !== storeStamp) {
      storeDay = today;
      storeStamp = stamp;
      storeGeneration = -1;
    }
    store.nextUse();
  }

  /** The first deals in the venues' order, up to the limit, as runs of each venue's. */
  function take(venues: NearVenues): {
    count: number;
    picked: number;
    ties: boolean;
    size: number;
  } {
    const limit = settings.nearbyLimit;
    if (runFrom.length < venues.count) {
      runFrom = new Int32Array(venues.count);
      runTo = new Int32Array(venues.count);
      runKm = new Float64Array(venues.count);
    }
    let runs = 0;
    let picked = 0;
    let ties = false;
    let size = opening.length + closing.length;
    for (let i = 0; i < venues.count && picked < limit; i++) {
      const place = venues.places[i]!;
      const n = Math.min(store.dealCount(place), limit - picked);
      if (n === 0) continue;
      const km = venues.km[i]!;
      if (runs > 0 && runKm[runs - 1] === km) ties = true;
      const from = store.firstSlot(place);
      runFrom[runs] = from;
      runTo[runs] = from + n - 1;
      runKm[runs++] = km;
      picked += n;
      size += store.entryEnd(from + n - 1) - store.entryStart(from) + 1;
    }
    return { count: runs, picked, ties, size };
  }

  /** Writes the runs taken, with their distances and the likes. */
  function assemble(
    { count: runs, ties, size }: { count: number; ties: boolean; size: number },
    likes: Set<number> | undefined,
  ): Buffer {
    const out = buffers.take(size);
    out.set(opening, 0);
    let at = opening.length;
    if (!ties) {
      for (let r = 0; r < runs; r++) {
        if (r > 0) out[at++] = 0x2c;
        at = emit(out, at, runFrom[r]!, runTo[r]!, runKm[r]!, likes);
      }
    } else {
      // Venues at the same distance: their deals by id, as one venue's are.
      const deals: { slot: number; km: number }[] = [];
      for (let r = 0; r < runs; r++) {
        for (let slot = runFrom[r]!; slot <= runTo[r]!; slot++) deals.push({ slot, km: runKm[r]! });
      }
      deals.sort((a, b) => a.km - b.km || store.dealId(a.slot) - store.dealId(b.slot));
      deals.forEach(({ slot, km }, q) => {
        if (q > 0) out[at++] = 0x2c;
        at = emit(out, at, slot, slot, km, likes);
      });
    }
    out.set(closing, at);
    return out.subarray(0, at + closing.length);
  }

  return { reply, release: buffers.give };
}
