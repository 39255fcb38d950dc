// The last nearby list, kept on the device with its liked states: the next start shows it in its
// first frames, marked with when it was fetched, while the fresh list is asked for; without a
// network it is what the app opens on. It belongs to the user it was fetched for: another user
// (or a guest after a logout) never sees it.
import type { KeptStore } from "../platform/kept_store";
import type { DealSummary } from "./deal_summary";
import { forgetReplies } from "./kept_replies";
import { getSession, subscribeSession } from "./session";

export interface KeptList {
  /** Whom it was fetched for; undefined for a guest. */
  userId: number | undefined;
  /** When its reply came, epoch ms. */
  at: number;
  /** The position it was asked for. */
  point: { latitude: number; longitude: number };
  deals: readonly DealSummary[];
}

/** Where the device has kept data; absent, nothing is kept. */
export interface KeptContext {
  kept?: KeptStore;
}

const listKey = "nearby";
/** Raised when the kept shape changes: a list written by another version is not shown. */
const listVersion = 1;

interface Stored {
  version: number;
  userId: number | null;
  at: number;
  point: { latitude: number; longitude: number };
  deals: DealSummary[];
}

interface State {
  list: KeptList | undefined;
  /** The start's read; a list kept meanwhile is newer than what it finds. */
  loading: Promise<KeptList | undefined> | undefined;
  writing: Promise<unknown>;
  /** Moves on when a list is kept or forgotten: the start's read then comes too late. */
  changes: number;
}

const byStore = new WeakMap<KeptStore, State>();

function stateOf(store: KeptStore): State {
  let state = byStore.get(store);
  if (!state) {
    state = { list: undefined, loading: undefined, writing: Promise.resolve(), changes: 0 };
    byStore.set(store, state);
  }
  return state;
}

/**
 * Reads the kept list into memory, once; the start waits for it before drawing the list. Never
 * rejects: a store that cannot be read keeps nothing.
 */
export function loadKeptList({ kept }: KeptContext): Promise<KeptList | undefined> {
  if (!kept) return Promise.resolve(undefined);
  const state = stateOf(kept);
  const changes = state.changes;
  state.loading ??= kept.get(listKey).then(
    (value) => {
      if (state.changes === changes) state.list = readStored(value);
      return state.list;
    },
    () => state.list,
  );
  return state.loading;
}

/** The kept list, if it is this user's; at once, from memory. */
export function keptListFor(
  { kept }: KeptContext,
  userId: number | undefined,
): KeptList | undefined {
  const list = kept && byStore.get(kept)?.list;
  return list && list.userId === userId ? list : undefined;
}

let firstKept: () => void = () => {};
const aListKept = new Promise<void>((resolve) => (firstKept = resolve));

/** Resolves once this run has received a nearby list (and kept it): the first screen is done. */
export function whenAListIsKept(): Promise<void> {
  return aListKept;
}

/** Keeps a list just received in place of the last one. */
export function keepNearbyList({ kept }: KeptContext, list: KeptList): void {
  firstKept();
  if (!kept) return;
  const state = stateOf(kept);
  state.list = { ...list, deals: [...list.deals] };
  state.changes++;
  write(kept, state);
}

/** A like or an unlike the service has confirmed: the kept card starts with it next time. */
export function keptLikeChanged({ kept }: KeptContext, dealId: number, liked: boolean): void {
  const state = kept && byStore.get(kept);
  const list = state?.list;
  if (!kept || !state || !list || list.userId !== getSession().userId) return;
  if (!list.deals.some((deal) => deal.dealId === dealId)) return;
  state.list = {
    ...list,
    deals: list.deals.map((deal) =>
      deal.dealId === dealId ? { ...deal, likedStatus: liked } : deal,
    ),
  };
  state.changes++;
  write(kept, state);
}

/** Drops the kept list and the kept pages, from memory at once and from the store. */
export async function forgetKept({ kept }: KeptContext): Promise<void> {
  if (!kept) return;
  const state = stateOf(kept);
  state.list = undefined;
  state.changes++;
  state.writing = state.writing.then(() => kept.remove([listKey])).catch(() => {});
  await Promise.all([state.writing, forgetReplies(kept)]);
}

/**
 * Forgets everything kept whenever a signed-in user stops being the session's (logout, an ended
 * session, another user); a guest signing in keeps what has no likes in it. Returns the removal.
 */
export function forgetOnUserChange(ctx: KeptContext): () => void {
  let userId = getSession().userId;
  return subscribeSession(() => {
    const next = getSession().userId;
    if (next === userId) return;
    const before = userId;
    userId = next;
    if (before !== undefined) void forgetKept(ctx);
  });
}

function write(kept: KeptStore, state: State): void {
  const list = state.list;
  if (!list) return;
  const stored: Stored = {
    version: listVersion,
    userId: list.userId ?? null,
    at: list.at,
    point: list.point,
    deals: [...list.deals],
  };
  state.writing = state.writing.then(() => kept.set(listKey, stored)).catch(() => {});
}

function readStored(value: unknown): KeptList | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const stored = value as Partial<Stored>;
  if (stored.version !== listVersion || typeof stored.at !== "number") return undefined;
  const userId = stored.userId;
  if (userId !== null && !Number.isSafeInteger(userId)) return undefined;
  const point = stored.point;
  if (typeof point?.latitude !== "number" || typeof point.longitude !== "number") return undefined;
  if (!Array.isArray(stored.deals) || !stored.deals.every(isSummary)) return undefined;
  return {
    userId: userId ?? undefined,
    at: stored.at,
    point: { latitude: point.latitude, longitude: point.longitude },
    deals: stored.deals,
  };
}

const texts = ["dealTitle", "dealDesc", "compName", "compImg", "imgUrl"] as const;

function isSummary(value: unknown): value is DealSummary {
  if (typeof value !== "object" || value === null) return false;
  const deal = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(deal.dealId) &&
    texts.every((key) => typeof deal[key] === "string") &&
    (deal.distance === undefined || typeof deal.distance === "number") &&
    (deal.likedStatus === undefined || typeof deal.likedStatus === "boolean")
  );
}
