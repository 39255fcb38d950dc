/*
 * Keeps a nearby list through one fake platform, copies what that stored into a second one whose
 * preferences hold the same user, and starts the app there while the service's deal list is held
 * back. The card that appears therefore comes from the kept copy and not from a reply.
 */
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { endpoints } from "../../contract/endpoints";
import { FakePreferences } from "../platform/fakes";
import { PlatformProvider } from "../platform/platform";
import { keepNearbyList, loadKeptList } from "../service/kept_list";
import { restoreReturningUser } from "../service/session";
import { createWorld } from "../test/render";
import { DorvelApp } from "./dorvel_app";

test("a returning user starts on the kept list: no welcome frame, no wait for the service", async () => {
  const earlier = createWorld();
  const card = {
    dealId: 1,
    dealTitle: "Two for one",
    dealDesc: "Any hot drink",
    compName: "Bean There",
    distance: 1.5,
    compImg: "https://img.test/1.jpg",
    imgUrl: "https://img.test/1.jpg",
    likedStatus: true,
  };
  // User 42 is also the one in the second world's preferences, so the list belongs to the user who
  // returns.
  keepNearbyList(earlier.platform, {
    userId: 42,
    at: Date.now(),
    point: { latitude: 51.5, longitude: -0.12 },
    deals: [card],
  });
  // The write may land after the call has returned; copying the map before its one entry is there
  // would carry nothing over.
  await expect.poll(() => earlier.kept.values.size).toBe(1);

  const world = createWorld({ preferences: new FakePreferences({ userId: 42 }) });
  world.kept.values = new Map(earlier.kept.values);
  world.service.hold(endpoints.geoDealList);
  // What the start does before its first render.
  const returning = await restoreReturningUser(world.preferences);
  await loadKeptList(world.platform);

  // Notes a welcome screen even if it is gone again before the card shows, which a single look at
  // the end would miss. Watching has to begin before the render.
  const welcomeDrawn: boolean[] = [];
  const watch = new MutationObserver(() => {
    if (document.querySelector(".welcome-screen")) welcomeDrawn.push(true);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  await render(
    <PlatformProvider platform={world.platform}>
      <DorvelApp syncHistory={false} returning={returning} />
    </PlatformProvider>,
  );
  await expect.element(page.getByRole("article", { name: "Two for one" })).toBeVisible();
  watch.disconnect();
  expect(welcomeDrawn).toEqual([]);
  // The kept card starts with the user's own like.
  await expect
    .element(page.getByRole("button", { name: "Like" }))
    .toHaveAttribute("aria-pressed", "true");
});
