/**
 * The current deals of the venues that lists have shown, each as its ready JSON, in one
 * buffer and a few typed arrays rather than an object per deal: a list copies a hundred
 * entries, and when a venue's lie side by side the copy reads one stretch of memory per
 * venue instead of hundreds of scattered objects, which was most of its time. A venue is
 * kept by its place in the position index, its deals one after the other, with a comma
 * between them, as a list shows them.
 *
 * Past the budget the store is compacted: the venues used most lately are kept, in the
 * order of their places, so that neighbours lie side by side; the others are dropped and
 * read again when next needed.
 */
export function dealStore(budgetBytes: number) {
  let bytes = Buffer.alloc(0);
  // Its memory and where it starts there, kept at hand: each list reads them a hundred times.
  let memory = bytes.buffer;
  let memoryOffset = bytes.byteOffset;
  let used = 0;
  // By place: the first deal's slot (-1: not held), the number of deals, the last use.
  let first = new Int32Array(0);
  let count = new Int32Array(0);
  let lastUse = new Float64Array(0);
  // By slot: where the deal's entry starts and ends in `bytes`, the deal's id, and whether it
  // can be claimed now (1).
  let start = new Int32Array(1024);
  let end = new Int32Array(1024);
  let ids = new Float64Array(1024);
  let now = new Uint8Array(1024);
  let slots = 0;
  let uses = 0;
  /** What was packed by place last: past twice as much, the store is packed again. */
  let packedUpTo = 0;

  function growSlots(needed: number): void {
    if (needed <= start.length) return;
    const size = Math.max(needed, 2 * start.length);
    const grown = <T extends Int32Array | Float64Array | Uint8Array>(from: T, to: T): T => {
      to.set(from.subarray(0, slots));
      return to;
    };
    start = grown(start, new Int32Array(size));
    end = grown(end, new Int32Array(size));
    ids = grown(ids, new Float64Array(size));
    now = grown(now, new Uint8Array(size));
  }

  /** Keeps the most lately used venues in up to `keepBytes`, packed by place. */
  function compact(keepBytes: number): void {
    const held: number[] = [];
    first.forEach((slot, place) => slot >= 0 && held.push(place));
    held.sort((a, b) => lastUse[b]! - lastUse[a]!);
    let keptBytes = 0;
    let keep = 0;
    for (; keep < held.length; keep++) {
      const place = held[keep]!;
      const size = count[place] === 0 ? 0 : runEnd(place) - start[first[place]!]! + 1;
      // What the list being built uses stays, whatever the budget: its slots are in use.
      if (keptBytes + size > keepBytes && lastUse[place] !== uses) break;
      keptBytes += size;
    }
    for (const place of held.slice(keep)) {
      first[place] = -1;
      count[place] = 0;
    }
    const kept = held.slice(0, keep).sort((a, b) => a - b);
    const packed = Buffer.allocUnsafe(Math.max(bytes.length, keptBytes));
    const newStart = new Int32Array(start.length);
    const newEnd = new Int32Array(start.length);
    const newIds = new Float64Array(start.length);
    const newNow = new Uint8Array(start.length);
    let at = 0;
    let slot = 0;
    for (const place of kept) {
      const from = first[place]!;
      const n = count[place]!;
      first[place] = slot;
      if (n === 0) continue;
      const shift = at - start[from]!;
      at += bytes.copy(packed, at, start[from]!, end[from + n - 1]!);
      for (let s = from; s < from + n; s++) {
        newStart[slot] = start[s]! + shift;
        newEnd[slot] = end[s]! + shift;
        newNow[slot] = now[s]!;
        newIds[slot++] = ids[s]!;
      }
    }
    bytes = packed;
    memory = bytes.buffer;
    memoryOffset = bytes.byteOffset;
    start = newStart;
    end = newEnd;
    ids = newIds;
    now = newNow;
    used = at;
    slots = slot;
    packedUpTo = used;
  }

  /** Where the last deal of a venue with deals ends. */
  function runEnd(place: number): number {
    return end[first[place]! + count[place]! - 1]!;
  }

  return {
    /** Forgets everything, for an index of `places` venues. */
    reset(places: number): void {
      first = new Int32Array(places).fill(-1);
      count = new Int32Array(places);
      lastUse = new Float64Array(places);
      slots = 0;
      used = 0;
      packedUpTo = 0;
    },

    /** Marks the start of a list: what it uses counts as the latest. */
    nextUse(): void {
      uses++;
    },

    /** The slot of the venue's first deal, its others following; -1 when not held. */
    firstSlot(place: number): number {
      lastUse[place] = uses;
      return first[place]!;
    },

    dealCount(place: number): number {
      return count[place]!;
    },

    dealId(slot: number): number {
      return ids[slot]!;
    },

    /** Whether the deal could be claimed when its entry was made. */
    onNow(slot: number): boolean {
      return now[slot] === 1;
    },

    entryStart(slot: number): number {
      return start[slot]!;
    },

    entryEnd(slot: number): number {
      return end[slot]!;
    },

    /**
     * Copies the entries of the slots from `from` to `to` (both included, one venue's, so
     * with their commas) into `out` at `at`; the position after them.
     */
    copy(from: number, to: number, out: Uint8Array, at: number): number {
      const length = end[to]! - start[from]!;
      out.set(new Uint8Array(memory, memoryOffset + start[from]!, length), at);
      return at + length;
    },

    /** Holds the venue's deals (their ids and entries, by id). */
    add(place: number, deals: readonly { id: number; entry: string; now: boolean }[]): void {
      let size = deals.length;
      for (const deal of deals) size += Buffer.byteLength(deal.entry);
      if (used + size > budgetBytes) compact(budgetBytes / 2);
      // Venues come in the order lists need them: packed again now and then, neighbours
      // that came apart lie side by side once more.
      else if (used > 2 * packedUpTo + 65536) compact(budgetBytes);
      if (used + size > bytes.length) {
        const grown = Buffer.allocUnsafe(
          Math.max(used + size, Math.min(budgetBytes, 2 * bytes.length + 65536)),
        );
        bytes.copy(grown, 0, 0, used);
        bytes = grown;
        memory = bytes.buffer;
        memoryOffset = bytes.byteOffset;
      }
      growSlots(slots + deals.length);
      // A venue without deals is held too, with no slot of its own.
      first[place] = slots;
      count[place] = deals.length;
      lastUse[place] = uses;
      deals.forEach((deal, k) => {
        if (k > 0) bytes[used++] = 0x2c;
        start[slots] = used;
        used += bytes.write(deal.entry, used);
        end[slots] = used;
        now[slots] = deal.now ? 1 : 0;
        ids[slots++] = deal.id;
      });
    },
  };
}
