/*
 * Checks how a list request sent before the app's code hands its reply to the app. startEarlyList
 * puts the request in the record that earlyStart returns, and the service client, given
 * takeEarlyReply, uses that reply for a request with the same address and body. The record
 * outlives a test, so it is emptied after each one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeWebService, json } from "../test/fake_web_service";
import { endpoints } from "../../contract/endpoints";
import { earlyFix, earlyStart } from "../platform/early_start";
import { startEarlyList, takeEarlyReply } from "./early_list";
import { createServiceClient } from "./exchange";
import { geoDealListRetrieve } from "./geo_deal_list_retrieve";

const fix = { latitude: 51.5072, longitude: -0.1276 };
const entry = {
  deal_id: "4",
  deal_name: "2 for 1 coffee",
  deal_desc: "Bring a friend",
  deal_img: "/img/p/4.webp",
  venue_name: "Copper Cafe",
  distance: "0.32",
  likeStatus: false,
};

/**
 * The early request and the client's own share one fake fetch, so the replies are used up in the
 * order of sending. The global is replaced because startEarlyList calls fetch directly.
 */
function world(...replies: Parameters<FakeWebService["onSequence"]>[1][]) {
  const service = new FakeWebService().onSequence(endpoints.geoDealList, ...replies);
  vi.stubGlobal("fetch", service.fetch);
  const ctx = {
    service: createServiceClient("", service.fetch, takeEarlyReply),
    debugLog: { log: () => {} },
  };
  // The defaults match startEarlyList(fix, 7); an overridden field changes the body and so misses
  // the early reply.
  const list = (input: Partial<Parameters<typeof geoDealListRetrieve>[1]> = {}) =>
    geoDealListRetrieve(ctx, {
      userId: 7,
      userLat: fix.latitude,
      userLong: fix.longitude,
      ...input,
    });
  return { service, list, sent: () => service.requestsTo(endpoints.geoDealList).length };
}

afterEach(() => {
  const record = earlyStart();
  record.fix = undefined;
  record.list = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the list asked for before the app's code", () => {
  test("the first request with its fields takes its reply, once; others are sent", async () => {
    // The first reply goes to the early request, the second to user 8 and the third to the
    // repeated request.
    const w = world(json({ dealData: [entry] }), json({ dealData: [] }), json({ dealData: [] }));
    startEarlyList(fix, 7);
    expect(w.sent()).toBe(1);
    // Another user's or another point's list is not this one.
    expect((await w.list({ userId: 8 })).kind).toBe("ok");
    expect(w.sent()).toBe(2);
    const first = await w.list();
    expect(first.kind === "ok" && first.value?.map((d) => d.dealTitle)).toEqual(["2 for 1 coffee"]);
    expect(w.sent()).toBe(2);
    expect((await w.list()).kind).toBe("ok");
    expect(w.sent()).toBe(3);
    expect(w.service.fieldsOf(endpoints.geoDealList, 0)).toEqual([
      ["userId", "7"],
      ["userLat", "51.5072"],
      ["userLong", "-0.1276"],
    ]);
  });

  test("a start's request that got no reply is told as such, and the next is sent", async () => {
    const w = world("network-error", json({ dealData: [entry] }), "network-error");
    startEarlyList(fix, undefined);
    // Had a new request been sent, it would have got the second reply and been ok.
    expect((await w.list({ userId: undefined })).kind).toBe("unreachable");
    expect((await w.list({ userId: undefined })).kind).toBe("ok");
    expect(w.sent()).toBe(2);
    // Left untaken, it is dropped once it has failed.
    await startEarlyList(fix, undefined).reply.catch(() => {});
    expect(earlyStart().list).toBeUndefined();
  });

  test("a reply left untaken for ten seconds is not taken", async () => {
    // Must come before startEarlyList, whose timer would otherwise run on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const w = world(json({ dealData: [entry] }), json({ dealData: [] }));
    startEarlyList(fix, 7);
    vi.advanceTimersByTime(10_000);
    const late = await w.list();
    // The empty list is the second reply, so the early one was dropped.
    expect(late.kind === "ok" && late.value).toEqual([]);
    expect(w.sent()).toBe(2);
  });

  test("the start's position stands in for a new one for five seconds", async () => {
    const position = Promise.resolve(fix);
    earlyStart().fix = { at: 1000, position };
    // At 5999 the fix is 4999 ms old and still valid; at 6000 it is 5000 ms old and no longer is.
    expect(earlyFix(5999)).toBe(position);
    expect(earlyFix(6000)).toBeUndefined();
  });
});
