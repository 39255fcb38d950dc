// The last replies of the requests behind a deal's and a venue's pages, kept on the device, so
// that a page seen before still opens without a network, marked with when it was fetched.
import { endpoints, type Endpoint } from "../../contract/endpoints";
import { encodeForm, type FormField } from "../../contract/form_encoding";
import type { JsonObject } from "../../contract/json";
import type { KeptStore } from "../platform/kept_store";

/** Read-only requests whose replies make a page; never an action, never the nearby list. */
const keptEndpoints: ReadonlySet<Endpoint> = new Set<Endpoint>([
  endpoints.singleDealInfo,
  endpoints.venueRating,
  endpoints.venueInfo,
  endpoints.venueCurrentActiveDeals,
  endpoints.dealReviews,
  endpoints.venueReviews,
]);

/** Per endpoint, the replies of the last this many requests (about as many pages). */
export const keptRepliesPerEndpoint = 30;

interface KeptReply {
  /** The request's form, encoded: the same fields ask for the same reply. */
  request: string;
  /** When the reply came, epoch ms. */
  at: number;
  reply: JsonObject;
}

const keyPrefix = "replies:";

interface Replies {
  /** Per endpoint, newest first; loaded from the store on first use. */
  lists: Map<Endpoint, Promise<KeptReply[]>>;
  /** Writes in the order they were asked for. */
  writing: Promise<unknown>;
}

const byStore = new WeakMap<KeptStore, Replies>();

function repliesOf(store: KeptStore): Replies {
  let replies = byStore.get(store);
  if (!replies) {
    replies = { lists: new Map(), writing: Promise.resolve() };
    byStore.set(store, replies);
  }
  return replies;
}

function listOf(store: KeptStore, endpoint: Endpoint): Promise<KeptReply[]> {
  const { lists, writing } = repliesOf(store);
  let list = lists.get(endpoint);
  if (!list) {
    // After the writes under way, so that a list just forgotten is not read back.
    list = writing.then(() => store.get(keyPrefix + endpoint)).then(readList, () => []);
    lists.set(endpoint, list);
  }
  return list;
}

/** What an earlier version, or a broken write, left is dropped rather than shown. */
function readList(value: unknown): KeptReply[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is KeptReply =>
      typeof item === "object" &&
      item !== null &&
      typeof item.request === "string" &&
      typeof item.at === "number" &&
      typeof item.reply === "object" &&
      item.reply !== null &&
      !Array.isArray(item.reply),
  );
}

/** The request's identity among kept replies; undefined for a request whose reply is not kept. */
export function keptRequest(endpoint: Endpoint, fields: readonly FormField[]): string | undefined {
  return keptEndpoints.has(endpoint) ? encodeForm(fields) : undefined;
}

/** The reply kept for the same request, if any; never rejects. */
export async function keptReply(
  store: KeptStore,
  endpoint: Endpoint,
  request: string,
): Promise<{ at: number; reply: JsonObject } | undefined> {
  const list = await listOf(store, endpoint);
  return list.find((item) => item.request === request);
}

/** Keeps the reply in place of the same request's earlier one; the oldest go past the bound. */
export function keepReply(
  store: KeptStore,
  endpoint: Endpoint,
  request: string,
  reply: JsonObject,
  at: number,
): void {
  const replies = repliesOf(store);
  const next = listOf(store, endpoint).then((list) =>
    [{ request, at, reply }, ...list.filter((item) => item.request !== request)].slice(
      0,
      keptRepliesPerEndpoint,
    ),
  );
  replies.lists.set(endpoint, next);
  replies.writing = replies.writing
    .then(() => next)
    .then((list) => store.set(keyPrefix + endpoint, list))
    .catch(() => {});
}

/** Drops every kept reply, from memory at once and from the store. */
export async function forgetReplies(store: KeptStore): Promise<void> {
  const replies = repliesOf(store);
  replies.lists.clear();
  const done = replies.writing
    .then(() => store.keys())
    .then((keys) => store.remove(keys.filter((key) => key.startsWith(keyPrefix))))
    .catch(() => {});
  replies.writing = done;
  await done;
}
