import { LRUCache } from "lru-cache";
import type { Database } from "../db/engines/sql.js";
import { likesRepository } from "../db/repositories/likes.js";

/**
 * A user's liked deals, in whichever of two forms takes less memory: a bit for each id from
 * the lowest to the highest (a user who likes many), or the ids in order, looked up by halves.
 * A list looks up a hundred deals at once, at scattered places: a set of ten thousand spread
 * over a megabyte cost more in reads of memory than the rest of the list.
 */
export class LikedIds {
  private readonly ids: Float64Array;
  private readonly bits: Uint8Array | undefined;
  private readonly lowest: number;
  /** Memory held, in bytes. */
  readonly bytes: number;

  constructor(ids: readonly number[]) {
    const sorted = Float64Array.from(ids).sort();
    this.lowest = sorted[0] ?? 0;
    const span = sorted.length > 0 ? sorted[sorted.length - 1]! - this.lowest + 1 : 0;
    if (span / 8 < sorted.byteLength) {
      const bits = new Uint8Array(Math.ceil(span / 8));
      for (const id of sorted) {
        const at = id - this.lowest;
        bits[at >>> 3]! |= 1 << (at & 7);
      }
      this.bits = bits;
      this.ids = new Float64Array(0);
    } else {
      this.ids = sorted;
    }
    this.bytes = (this.bits?.byteLength ?? 0) + this.ids.byteLength;
  }

  has(id: number): boolean {
    const { bits } = this;
    if (bits) {
      const at = id - this.lowest;
      return at >= 0 && at < 8 * bits.length && (bits[at >>> 3]! & (1 << (at & 7))) !== 0;
    }
    const { ids } = this;
    let low = 0;
    let high = ids.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = ids[middle]!;
      if (found === id) return true;
      if (found < id) low = middle + 1;
      else high = middle - 1;
    }
    return false;
  }
}

/**
 * A user's likes as held: the deals' ids, or "many" for a user with more than one user's
 * share of the budget, whose likes are read among each list's deals instead.
 */
export type HeldLikes = LikedIds | "many";

/** Bytes of liked deals held in all, over all users. */
export const likesBudget = 8 * 1024 * 1024;

interface Reading {
  done: Promise<HeldLikes>;
  /** A change to the user's likes was told while it read: good for its request only. */
  stale: boolean;
}

/**
 * Users' likes in memory, so that a logged-in user's list reads none: each user's read at
 * their first list, and held (the users seen least lately going first past `budget` bytes
 * in all) until a change to them is told, through this process or any other, as the lists'
 * caches follow the deals.
 */
export function likedDealsCache(db: Database, budget = likesBudget) {
  const changes = db.likeChanges();
  const reads = likesRepository(db);
  // A user's share is an eighth of the budget at most: 8 bytes an id, or less as bits.
  const most = Math.max(1, Math.floor(budget / 64));
  const held = new LRUCache<number, HeldLikes>({
    maxSize: budget,
    sizeCalculation: (likes) => 64 + (likes === "many" ? 0 : likes.bytes),
  });
  const reading = new Map<number, Reading>();

  /** Drops what the changes told since the last look make stale. */
  function follow(): void {
    const changed = changes();
    if (changed === undefined) return;
    if (changed === "all") {
      held.clear();
      for (const r of reading.values()) r.stale = true;
      return;
    }
    for (const user of changed) {
      held.delete(user);
      const r = reading.get(user);
      if (r) r.stale = true;
    }
  }

  function read(user: number): Reading {
    const r: Reading = { stale: false, done: Promise.resolve("many") };
    r.done = reads.likedBy(user, most + 1).then(
      (ids) => {
        const likes: HeldLikes = ids.length > most ? "many" : new LikedIds(ids);
        follow();
        if (reading.get(user) === r) reading.delete(user);
        if (!r.stale) held.set(user, likes);
        return likes;
      },
      (error: unknown) => {
        if (reading.get(user) === r) reading.delete(user);
        throw error;
      },
    );
    reading.set(user, r);
    return r;
  }

  return {
    /** The user's likes if memory holds them, without waiting. */
    now(user: number): HeldLikes | undefined {
      follow();
      return held.get(user);
    },

    /** The user's likes, read when memory does not hold them. */
    of(user: number): HeldLikes | Promise<HeldLikes> {
      follow();
      const found = held.get(user);
      if (found !== undefined) return found;
      // A read under way serves this request too, unless a change came after it began.
      const under = reading.get(user);
      return (under && !under.stale ? under : read(user)).done;
    },
  };
}

const caches = new WeakMap<Database, ReturnType<typeof likedDealsCache>>();

/** The process's one cache of likes on the database. */
export function likedDeals(db: Database): ReturnType<typeof likedDealsCache> {
  let found = caches.get(db);
  if (!found) {
    found = likedDealsCache(db);
    caches.set(db, found);
  }
  return found;
}
