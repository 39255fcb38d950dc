// The nearby list asked for by the page's first script, with the fields the list itself sends
// at the start; the app's first request with the same address and body takes its reply.
import { encodeForm, formContentType } from "../../contract/form_encoding";
import { endpoints } from "../../contract/endpoints";
import type { JsonValue } from "../../contract/json";
import { earlyStart, type EarlyList } from "../platform/early_start";
import type { Fix } from "../platform/location";
import { isJsonObject } from "./decode";
import { dealListFields, dealListReply } from "./deal_list_reply";
import { nearbyDealEntries, type DealSummary } from "./deal_summary";
import { serviceBaseUrl } from "./settings";

/** A reply older than this is not taken: the list asks afresh. */
const replyLifetime = 10_000;

/** Sends the start's list request; the reply is read by the app, or by nobody. */
export function startEarlyList(fix: Fix, userId: number | undefined): EarlyList {
  const url = serviceBaseUrl + endpoints.geoDealList;
  const body = encodeForm(
    dealListFields({ userId, userLat: fix.latitude, userLong: fix.longitude }),
  );
  const reply = fetch(url, {
    method: "POST",
    headers: { "Content-Type": formContentType },
    body,
    credentials: "include",
  });
  const list: EarlyList = { url, body, reply };
  const record = earlyStart();
  record.list = list;
  const drop = () => {
    if (record.list === list) record.list = undefined;
  };
  // A request that got no reply is not taken later, when the network may be back: the app asks
  // for its own. Nobody may take it, so its failure is handled here.
  reply.catch(drop);
  setTimeout(drop, replyLifetime);
  return list;
}

/** The start's reply for exactly this request, once; undefined when there is none. */
export function takeEarlyReply(url: string, body: string): Promise<Response> | undefined {
  const record = earlyStart();
  const list = record.list;
  if (!list || list.url !== url || list.body !== body) return undefined;
  record.list = undefined;
  return list.reply;
}

/** The first deal of the start's reply, read as the list reads it; undefined when there is none. */
export async function earlyFirstDeal(list: EarlyList): Promise<DealSummary | undefined> {
  try {
    const reply = (await (await list.reply).clone().json()) as JsonValue;
    if (!isJsonObject(reply)) return undefined;
    const outcome = dealListReply(reply, nearbyDealEntries, (reading) => reading.deals);
    return outcome.kind === "ok" ? (outcome.value?.[0] ?? undefined) : undefined;
  } catch {
    // No reply, or none to read: the list says so when it takes it.
    return undefined;
  }
}
