import { localDay } from "../domain/calendar.js";
import { nearbyRepository } from "../db/repositories/nearby.js";
import type { Context } from "../context.js";
import type { BrowseFilter } from "../domain/browse_filter.js";
import { claimInput, claimWindow } from "../domain/claim_window.js";
import { dealStore } from "./deal_store.js";
import { writeKmText } from "../domain/geo.js";
import { countCacheRebuild } from "../metrics.js";
import { dealEntry } from "../domain/deal_entry.js";
import { browseMatches } from "./browse_matches.js";
import { likedDeals } from "./liked_deals.js";
import { type NearVenues, venueIndex } from "./venue_index.js";

const opening = Buffer.from('{"error":false,"dealData":[');
const closing = Buffer.from("]}");
// No "dealData" lets the app say that there are no deals around.
const nothingNear = Buffer.from('{"error":false,"dealData":null}');
// Deals around, but none that a search, kind or "on now" keeps.
const noneKept = Buffer.from('{"error":false,"dealData":[]}');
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

/** The deals a user likes, as a list looks them up. */
type Liked = Pick<ReadonlySet<number>, "has">;

const ours = new WeakSet<ArrayBufferLike>();

/** Whether the bytes are a nearby list's reply: made for its request, never sent again. */
export function isNearbyReply(bytes: Uint8Array): boolean {
  return ours.has(bytes.buffer);
}

/**
 * Buffers for replies, used again once a reply has gone out: a new one for each reply would
 * cost a fresh allocation and memory the processor has not seen yet, a fifth of the list's
 * time. A buffer comes back only when its response has finished, that is when the socket
 * has taken all of it; one whose response never finishes is simply left to the collector.
 */
function replyBuffers() {
  const free: ArrayBuffer[] = [];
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

/** The runs of a venue's deals a reply takes: how many, their deals, ties, the bytes. */
interface Runs {
  count: number;
  picked: number;
  ties: boolean;
  size: number;
}

/**
 * The nearby-deals reply, whole, as bytes. Venues come from the position index, nearest
 * first; their current deals are kept as ready JSON until the local day moves, the deals or
 * venues change, or one of the deals' claim texts does ("Starts 20:00" at 20:00); a user's
 * likes are held until they change. Only a venue's first few deals are listed, so that one venue with
 * many cannot fill the list: the rest are on its own page. A search, kind or "on now" keeps
 * some venues and deals: a venue's first few of those it keeps.
 */
export function nearbyDealList(ctx: Context, userLikes = likedDeals(ctx.db)) {
  const { db, settings } = ctx;
  const places = venueIndex(db);
  const changed = db.changeStamp(["deals", "venues"]);
  const reads = nearbyRepository(db);
  const matches = browseMatches(db, false);
  const share = settings.nearbyDealsPerVenue;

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
  // ... until the first claim text it holds changes.
  let storeChangesAt = Infinity;
  let today = "";
  let begunAt = 0;
  // The local day changes on whole seconds: it is worked out once a second.
  let todaySecond = NaN;

  /** The venues' current deals, read into the store. */
  async function read(found: NearVenues, missing: number[]): Promise<void> {
    const ids = missing.map((k) => found.venueIds[found.places[k]!]!);
    const [rows, windows] = await Promise.all([
      reads.currentDeals(ids, today),
      reads.currentWindows(ids, today),
    ]);
    const byVenue = new Map<number, { id: number; entry: string; now: boolean }[]>();
    for (const row of rows) {
      const { venue_id: venueId, venue_name: venueName, logo_img: logo, id } = row;
      let deals = byVenue.get(venueId);
      if (!deals) {
        deals = [];
        byVenue.set(venueId, deals);
      }
      // Every current deal, beyond the venue's share too: a search may keep any of them.
      if (id === null) continue;
      const claim = claimWindow(claimInput(row, windows.get(id) ?? []), begunAt, settings.timeZone);
      if (claim.changesAt < storeChangesAt) storeChangesAt = claim.changesAt;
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
        kind: row.venue_kind,
        claim,
      });
      const open = JSON.stringify(fixed).slice(0, -1);
      deals.push({
        id,
        entry: `${open},"distance":${blankKm}${likeField}${notLiked}`,
        now: claim.state === "now",
      });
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
      else deals += Math.min(share, store.dealCount(place));
    }
    return deals;
  }

  /** Every venue found is in the store; the number of their deals. */
  async function hold(found: NearVenues): Promise<number> {
    let deals = held(found);
    if (missing.length > 0) {
      await read(found, missing);
      for (const k of missing) deals += Math.min(share, store.dealCount(found.places[k]!));
    }
    return deals;
  }

  // Deals per venue as lately seen, in plain lists and in those a filter narrows: how many
  // venues to ask the index for at once.
  const plain = { dealsPerVenue: 3 };
  const narrowed = { dealsPerVenue: 3 };

  /** The nearest venues with at least `limit` deals among them, or all within the radius. */
  async function nearVenues(
    lat: number,
    long: number,
    limit: number,
    seen = plain,
  ): Promise<NearVenues> {
    let wanted = Math.ceil((1.1 * limit) / seen.dealsPerVenue) + 1;
    for (;;) {
      const venues = await places.nearest(lat, long, settings.nearbyRadiusKm, wanted);
      const deals = await hold(venues);
      const more = widened(venues, deals, limit, wanted, seen);
      if (more === 0) return venues;
      wanted = more;
    }
  }

  /** nearVenues from what memory holds, without waiting; undefined when it would need to. */
  function nearVenuesNow(lat: number, long: number, limit: number): NearVenues | undefined {
    let wanted = Math.ceil((1.1 * limit) / plain.dealsPerVenue) + 1;
    for (;;) {
      const venues = places.nearestNow(lat, long, settings.nearbyRadiusKm, wanted);
      if (!venues) return undefined;
      const deals = held(venues);
      if (missing.length > 0) return undefined;
      const more = widened(venues, deals, limit, wanted, plain);
      if (more === 0) return venues;
      wanted = more;
    }
  }

  /** How many venues to ask for next, or 0 when those found are enough. */
  function widened(
    venues: NearVenues,
    deals: number,
    limit: number,
    wanted: number,
    seen: { dealsPerVenue: number },
  ): number {
    if (venues.count > 0) {
      const lately = Math.min(limit, Math.max(0.25, deals / venues.count));
      seen.dealsPerVenue = 0.9 * seen.dealsPerVenue + 0.1 * lately;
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
    likes: Liked | undefined,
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
   * The reply's bytes; hand them back with `release` once they have been sent. A list from
   * what memory holds (a guest's, or a user's whose likes it holds) is built at once, without
   * a promise: the busiest request.
   */
  function reply(
    lat: number,
    long: number,
    user: number | null,
    filter?: BrowseFilter,
  ): Buffer | Promise<Buffer> {
    const waiting = db.caughtUp();
    if (filter) {
      const narrowedWork = () => buildNarrowed(lat, long, user, filter);
      return waiting
        ? waiting.then(() => places.exclusive(narrowedWork))
        : places.exclusive(narrowedWork);
    }
    const held = user === null || waiting ? undefined : userLikes.now(user);
    const likes = held === "many" ? undefined : held;
    if (!waiting && (user === null || likes !== undefined) && places.idle()) {
      begin();
      const venues = nearVenuesNow(lat, long, settings.nearbyLimit);
      if (venues) {
        const runs = take(venues);
        return runs.picked === 0 ? nothingNear : assemble(runs, likes);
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
    return assemble(runs, await likesOf(runs, user));
  }

  async function buildNarrowed(
    lat: number,
    long: number,
    user: number | null,
    filter: BrowseFilter,
  ): Promise<Buffer> {
    begin();
    const kept = await matches(filter, today);
    const limit = settings.nearbyLimit;
    let runs: Runs = { count: 0, picked: 0, ties: false, size: 0 };
    if (kept?.deals?.size !== 0) {
      let wanted = Math.ceil((1.1 * limit) / narrowed.dealsPerVenue) + 1;
      for (;;) {
        const venues = await places.nearest(lat, long, settings.nearbyRadiusKm, wanted, kept);
        await hold(venues);
        runs = takeKept(venues, kept?.deals, filter.onNow);
        const more = widened(venues, runs.picked, limit, wanted, narrowed);
        if (more === 0) break;
        wanted = more;
      }
    }
    if (runs.picked > 0) return assemble(runs, await likesOf(runs, user));
    // Nothing kept: an empty list, unless there are no deals around at all.
    const around = await nearVenues(lat, long, 1, { dealsPerVenue: 1 });
    return take(around).picked === 0 ? nothingNear : noneKept;
  }

  /** The user's likes (among the deals of the runs, at least); none for a guest. */
  async function likesOf(runs: Runs, user: number | null): Promise<Liked | undefined> {
    if (user === null) return undefined;
    const held = await userLikes.of(user);
    if (held !== "many") return held;
    const ids: number[] = [];
    for (let r = 0; r < runs.count; r++) {
      for (let slot = runFrom[r]!; slot <= runTo[r]!; slot++) ids.push(store.dealId(slot));
    }
    return reads.likedAmong(user, ids);
  }

  /** The day and the tables' stamp checked, and a new use of the store begun. */
  function begin(): void {
    const now = ctx.now();
    begunAt = now;
    if (Math.floor(now / 1000) !== todaySecond) {
      todaySecond = Math.floor(now / 1000);
      today = localDay(now, settings.timeZone).date;
    }
    const stamp = changed();
    if (today !== storeDay || stamp !== storeStamp || now >= storeChangesAt) {
      storeDay = today;
      storeStamp = stamp;
      storeGeneration = -1;
      storeChangesAt = Infinity;
    }
    store.nextUse();
  }

  /** The first deals in the venues' order, up to the limit, as runs of each venue's. */
  function take(venues: NearVenues): Runs {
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
      const n = Math.min(store.dealCount(place), share, limit - picked);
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

  /**
   * The first deals the filter keeps in the venues' order, up to the limit and each venue's
   * share: the deals among `deals` (all without), and only those on offer now with `onNow`.
   * A venue's deals that follow one another make one run.
   */
  function takeKept(venues: NearVenues, deals: Set<number> | undefined, onNow: boolean): Runs {
    const limit = settings.nearbyLimit;
    if (runFrom.length < limit) {
      runFrom = new Int32Array(limit);
      runTo = new Int32Array(limit);
      runKm = new Float64Array(limit);
    }
    let runs = 0;
    let picked = 0;
    let ties = false;
    let size = opening.length + closing.length;
    for (let i = 0; i < venues.count && picked < limit; i++) {
      const place = venues.places[i]!;
      const first = store.firstSlot(place);
      const last = first + store.dealCount(place) - 1;
      const km = venues.km[i]!;
      let taken = 0;
      let open = false;
      for (let slot = first; slot <= last && taken < share && picked < limit; slot++) {
        if ((deals && !deals.has(store.dealId(slot))) || (onNow && !store.onNow(slot))) {
          open = false;
          continue;
        }
        if (open) {
          runTo[runs - 1] = slot;
        } else {
          if (taken === 0 && runs > 0 && runKm[runs - 1] === km) ties = true;
          runFrom[runs] = slot;
          runTo[runs] = slot;
          runKm[runs++] = km;
          open = true;
        }
        size += store.entryEnd(slot) - store.entryStart(slot) + 1;
        taken++;
        picked++;
      }
    }
    return { count: runs, picked, ties, size };
  }

  /** Writes the runs taken, with their distances and the likes. */
  function assemble({ count: runs, ties, size }: Runs, likes: Liked | undefined): Buffer {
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
