/*
 * Checks what the app can still show from replies kept on the device, and when it must forget
 * them. Each test builds a world with its own fake service, network and store, and a later run is
 * imitated by copying one world's stored values into a new world whose memory is empty. The
 * session, by contrast, is reached without a world and so is shared between tests. Writes to the
 * store finish after the call that started them, so the tests poll the store before relying on it.
 */
import { describe, expect, test } from "vitest";
import { endpoints } from "../../contract/endpoints";
import { json } from "../test/fake_web_service";
import { createWorld } from "../test/render";
import { claimDeal } from "./claim_deal";
import { forgetOnUserChange, keepNearbyList, keptListFor, loadKeptList } from "./kept_list";
import { keptRepliesPerEndpoint } from "./kept_replies";
import { refusedOffline } from "./network";
import { restoreReturningUser, getSession, signIn, signOut, welcomedKey } from "./session";
import { singleDealInfo } from "./single_deal_info";
import { venueRating } from "./venue_rating";
import { FakePreferences } from "../platform/fakes";

const dealReply = { venue_id: "12", deal_desc: "Coffee" };

describe("pages seen before", () => {
  test("come back offline with their time; nothing else does", async () => {
    const world = createWorld();
    const { platform, service } = world;
    service.on(endpoints.singleDealInfo, json({ error: false, ...dealReply }));
    const fresh = await singleDealInfo(platform, { dealId: 7 });
    expect(fresh).toMatchObject({ kind: "ok", value: { dealDesc: "Coffee" } });
    // The `kind` test is there to narrow the type; the assertion above has already failed if the
    // outcome is not "ok", so a false here hides nothing.
    expect(fresh.kind === "ok" && fresh.keptAt).toBeFalsy();

    // Offline: not sent, and the page as it was.
    world.network.set(false);
    const kept = await singleDealInfo(platform, { dealId: 7 });
    expect(kept).toMatchObject({ kind: "ok", value: { dealDesc: "Coffee" } });
    expect(kept.kind === "ok" && typeof kept.keptAt).toBe("number");
    // Still the one request from the online call, which proves the second answer came from what
    // was kept.
    expect(service.requestsTo(endpoints.singleDealInfo)).toHaveLength(1);
    // A page never seen, and an action, are not sent either.
    expect(refusedOffline(await singleDealInfo(platform, { dealId: 8 }))).toBe(true);
    // An action has no kept reply to fall back on, so it is refused and must not reach the service
    // later either.
    const claim = await claimDeal(platform, { userId: 3, dealId: 7, pin: "1234" });
    expect(refusedOffline(claim)).toBe(true);
    expect(service.requestsTo(endpoints.claimDeal)).toHaveLength(0);

    // Online, a failed exchange is told as it is, for the screen to offer Try again.
    world.network.set(true);
    service.on(endpoints.singleDealInfo, "network-error");
    // Deal 7 is still kept at this point, yet the outcome is the failure: kept pages stand in only
    // when the network is known to be off, not when an exchange fails.
    expect(await singleDealInfo(platform, { dealId: 7 })).toEqual({ kind: "unreachable" });
  });

  test("are kept for the last requests of each endpoint, on the device", async () => {
    const world = createWorld();
    world.service.on(endpoints.venueRating, json({ error: false, venue_rating: "4.0" }));
    // One request more than the limit, so the first venue is pushed out and the last one stays.
    for (let id = 1; id <= keptRepliesPerEndpoint + 1; id++) {
      await venueRating(world.platform, { venueId: String(id) });
    }
    // A later run, with the same data on the device.
    await expect.poll(() => world.kept.values.has(`replies:${endpoints.venueRating}`)).toBe(true);
    const later = createWorld();
    // The new world has a different store object and therefore no state in memory; whatever it
    // answers must come from these copied values.
    later.kept.values = new Map(world.kept.values);
    later.network.set(false);
    const oldest = await venueRating(later.platform, { venueId: "1" });
    const newest = await venueRating(later.platform, {
      venueId: String(keptRepliesPerEndpoint + 1),
    });
    expect(refusedOffline(oldest)).toBe(true);
    expect(newest).toMatchObject({ kind: "ok", value: { rating: "4.0" } });
  });
});

describe("what is kept belongs to its user", () => {
  test("a logout forgets the list and the pages; a guest signing in keeps them", async () => {
    const world = createWorld();
    const { platform } = world;
    // Must come before the sign-in below, since it notes the current user when called and compares
    // later changes with that.
    const stop = forgetOnUserChange(platform);
    const keep = (userId: number | undefined) =>
      keepNearbyList(platform, { userId, at: 1, point: { latitude: 1, longitude: 1 }, deals: [] });
    world.service.on(endpoints.venueRating, json({ error: false, venue_rating: "4.0" }));

    keep(undefined);
    // The user changes from undefined to 42. Only leaving a signed-in user forgets, so the guest's
    // list survives.
    signIn(world.preferences, 42);
    await expect.poll(() => world.kept.values.has("nearby")).toBe(true);

    keep(42);
    await venueRating(platform, { venueId: "12" });
    // Two entries: the nearby list and the kept replies of the venue rating endpoint. Waiting for
    // both makes sure the logout has something to remove.
    await expect.poll(() => world.kept.values.size).toBe(2);
    await signOut(world.preferences);
    await expect.poll(() => world.kept.values.size).toBe(0);
    // The store being empty is not enough; the copy in memory must be gone too, even when asked
    // for as user 42.
    expect(keptListFor(platform, 42)).toBeUndefined();
    // Removes the listener from the shared session, so user changes in later tests do not act on
    // this world.
    stop();
  });

  // The guest row shows why two things are checked: having passed the welcome screen counts as
  // returning, though no user id is restored.
  test.each<[string, Record<string, number>, boolean, number | undefined]>([
    ["a stored user, restored", { userId: 42 }, true, 42],
    ["a guest who went past the welcome screen", { [welcomedKey]: 1 }, true, undefined],
    ["a newcomer", {}, false, undefined],
  ])("returning: %s", async (_name, stored, returning, userId) => {
    expect(await restoreReturningUser(new FakePreferences(stored))).toBe(returning);
    expect(getSession().userId).toBe(userId);
  });

  test("the start's read finds what an earlier run kept, for its user only", async () => {
    const earlier = createWorld();
    keepNearbyList(earlier.platform, {
      userId: 42,
      at: 5,
      point: { latitude: 1, longitude: 2 },
      deals: [],
    });
    await expect.poll(() => earlier.kept.values.has("nearby")).toBe(true);
    // Another run: the same data on the device, nothing in memory.
    const world = createWorld();
    world.kept.values = new Map(earlier.kept.values);
    // Needed first, because `keptListFor` looks only in memory and would find nothing in a new
    // world.
    await loadKeptList(world.platform);
    expect(keptListFor(world.platform, 42)).toMatchObject({ at: 5, userId: 42 });
    // A guest's undefined does not match 42, so the list stays hidden although it is loaded.
    expect(keptListFor(world.platform, undefined)).toBeUndefined();
  });
});
