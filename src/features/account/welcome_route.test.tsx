import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { getSession, welcomedKey } from "../../service/session";
import { FakeLocation, FakePreferences } from "../../platform/fakes";
import type { Fix } from "../../platform/location";
import { endpoints } from "../../../contract/endpoints";
import { json } from "../../test/fake_web_service";
import { createWorld, renderApp as renderWholeApp, settle, stubRoute } from "../../test/render";

// The whole app, with the map and profile tabs as stubs.
const renderApp = (world: Parameters<typeof renderWholeApp>[0]) =>
  renderWholeApp(world, {
    dealsMap: stubRoute(() => <div>map stub</div>),
    userProfile: stubRoute(() => <div>profile stub</div>),
  });

const loadingLine = "Loading discounts near you";
const mainScreens = () => document.querySelectorAll(".main-layout").length;
const welcome = () => page.getByRole("button", { name: "Get started" });

function worldWith(opts: { stored?: number; location?: FakeLocation } = {}) {
  const world = createWorld({
    preferences: new FakePreferences(opts.stored === undefined ? {} : { userId: opts.stored }),
    location: opts.location ?? new FakeLocation(),
  });
  world.service.on(endpoints.geoDealList, json({ error: false, dealData: [] }));
  return world;
}

describe("welcome screen", () => {
  test("a fresh start waits for one tap and enters as a guest on the list", async () => {
    const world = worldWith();
    await renderApp(world);
    await expect.element(page.getByText("Get started")).toBeVisible();
    await expect
      .element(
        page.getByText(
          "Start saving money at your favourite independent venues, all while helping the local community.",
        ),
      )
      .toBeVisible();
    await expect.poll(() => world.devLog.lines).toEqual(["No previous login found"]);
    await settle();
    expect(world.debugLog.lines).toEqual([]);
    expect(mainScreens()).toBe(0);
    expect(document.body.textContent).not.toContain(loadingLine);

    await welcome().click();
    await expect.element(page.getByText("Discover")).toBeVisible();
    expect(document.querySelectorAll(".nav-screen")).toHaveLength(1);
    expect(getSession().userId).toBeUndefined();
    // No user is stored; only that a guest has been in, so that the next start opens the list.
    await expect.poll(() => world.preferences.writes).toEqual([[welcomedKey, 1]]);
  });

  test("the promise is in Raleway-Bold, the logo and splash are ours", async () => {
    await renderApp(worldWith());
    const promise = document.querySelector(".welcome-promise") as HTMLElement;
    await expect
      .poll(() => promise && getComputedStyle(promise).fontFamily)
      .toContain("Raleway-Bold");
    const logo = document.querySelector(".welcome-logo") as HTMLImageElement;
    await expect.poll(() => logo.complete && logo.naturalWidth > 0).toBe(true);
    const screen = document.querySelector(".welcome-screen") as HTMLElement;
    expect(screen.style.backgroundImage).toContain("welcome_splash");
    // The picture covers the whole screen, all of which is the tap target.
    const scroller = screen.closest("ion-content")!.shadowRoot!.querySelector(".inner-scroll")!;
    await expect
      .poll(() => screen.getBoundingClientRect().height)
      .toBeGreaterThanOrEqual(scroller.clientHeight - 1);
  });

  test("a stored id with the permission given enters without a tap", async () => {
    const world = worldWith({
      stored: 42,
      location: new FakeLocation({ position: { latitude: 51.5, longitude: -0.12 } }),
    });
    await renderApp(world);
    await expect.element(page.getByText("Discover")).toBeVisible();
    expect(getSession().userId).toBe(42);
    expect(world.preferences.writes).toEqual([["userId", 42]]);
    expect(world.devLog.lines).toEqual([]);
    expect(getSession().userPositionLat).toBe(51.5);
    expect(getSession().userPositionLong).toBe(-0.12);
    expect(world.location.positionRequests[0]).toBe("best");
  });

  test("a stored id with the permission denied: no dialog until a tap, Close hides the loading line", async () => {
    const world = worldWith({ stored: 42, location: new FakeLocation({ status: "denied" }) });
    await renderApp(world);
    await expect.poll(() => getSession().userId).toBe(42);
    await settle();
    expect(document.querySelector("ion-modal")).toBeNull();
    expect(world.location.positionRequests).toEqual([]);

    await welcome().click();
    await expect.element(page.getByText(loadingLine)).toBeVisible();
    await expect.element(page.getByText("Please enable location data")).toBeVisible();
    await expect
      .element(
        page.getByText(
          "We need location data to show venues that are in your area. Without this we are unable to show you useful offers. We don't this data for any other purpose",
        ),
      )
      .toBeVisible();
    const buttons = [...document.querySelectorAll("ion-modal ion-button")].map(
      (b) => b.textContent,
    );
    expect(buttons).toEqual(["Enable locations data", "Close"]);

    await page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => document.querySelector("ion-modal")).toBeNull();
    expect(document.body.textContent).not.toContain(loadingLine);
    expect(mainScreens()).toBe(0);
    expect(world.location.positionRequests).toEqual([]);
  });

  test.each<["granted" | "denied", boolean]>([
    ["granted", true],
    ["denied", false],
  ])("Enable locations data answered %s", async (answer, closes) => {
    const world = worldWith({
      stored: 42,
      location: new FakeLocation({ status: "denied", requestAnswer: answer }),
    });
    await renderApp(world);
    await welcome().click();
    await page.getByRole("button", { name: "Enable locations data" }).click();
    await expect.poll(() => world.location.permissionRequests).toBe(1);
    if (closes) {
      await expect.poll(() => document.querySelector("ion-modal")).toBeNull();
      expect(document.body.textContent).not.toContain(loadingLine);
    } else {
      await settle();
      expect(document.querySelector("ion-modal")).not.toBeNull();
      expect(document.body.textContent).toContain(loadingLine);
    }
    // No fix is taken and the screen stays until the next tap.
    expect(world.location.positionRequests).toEqual([]);
    expect(mainScreens()).toBe(0);
  });

  test("a tap outside the dialog leaves the loading line", async () => {
    const world = worldWith({ stored: 42, location: new FakeLocation({ status: "denied" }) });
    await renderApp(world);
    await welcome().click();
    await expect.element(page.getByText("Please enable location data")).toBeVisible();
    (document.querySelector("ion-modal") as HTMLIonModalElement).dismiss(undefined, "backdrop");
    await expect.poll(() => document.querySelector("ion-modal")).toBeNull();
    expect(document.body.textContent).toContain(loadingLine);
  });

  test("quick taps put one main screen on the stack", async () => {
    await renderApp(worldWith());
    await expect.element(welcome()).toBeVisible();
    const target = document.querySelector(".welcome-screen") as HTMLElement;
    target.click();
    target.click();
    target.click();
    await expect.element(page.getByText("Discover")).toBeVisible();
    await settle();
    expect(document.querySelectorAll(".nav-screen")).toHaveLength(1);
    expect(mainScreens()).toBe(1);
  });

  test("fixes that arrive together for several sequences open one main screen", async () => {
    const pending: Array<(fix: Fix) => void> = [];
    const location = new FakeLocation({
      position: () => new Promise<Fix>((resolve) => pending.push(resolve)),
    });
    await renderApp(worldWith({ stored: 42, location }));
    await expect.poll(() => pending.length).toBe(1);
    const target = document.querySelector(".welcome-screen") as HTMLElement;
    target.click();
    target.click();
    await expect.poll(() => pending.length).toBe(3);
    location.position = { latitude: 51.5, longitude: -0.12 };
    for (const release of pending.splice(0)) release({ latitude: 51.5, longitude: -0.12 });
    await expect.element(page.getByText("Discover")).toBeVisible();
    await settle();
    expect(document.querySelectorAll(".nav-screen")).toHaveLength(1);
    expect(mainScreens()).toBe(1);
  });
});
