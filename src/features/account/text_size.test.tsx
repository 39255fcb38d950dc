// The account screens at twice the text size: nothing scrolls sideways, no button is clipped,
// no label leaves its field, and everything can be reached.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { setSession } from "../../test/set_session";
import { endpoints } from "../../../contract/endpoints";
import { json } from "../../test/fake_web_service";
import { createWorld, renderScreen } from "../../test/render";
import { EditProfile } from "./edit_profile";
import { doubleTextSize, layoutFaults } from "./form_test_helpers";
import { LoginRoute } from "./login_route";
import { RegisterRoute } from "./register_route";
import { UserProfile } from "./user_profile";
import { WelcomeRoute } from "./welcome_route";

let undo: () => void = () => {};
beforeEach(() => {
  undo = doubleTextSize();
});
afterEach(() => undo());

/** Once Ionic's floating labels have settled. */
const settled = () => new Promise((r) => setTimeout(r, 300));

describe("at 200% text", () => {
  test("welcome: the screen scrolls so that Get started can be reached", async () => {
    // A short screen, so that the large text runs past its bottom.
    await page.viewport(390, 480);
    try {
      await renderScreen(<WelcomeRoute />);
      const getStarted = page.getByRole("button", { name: "Get started" });
      await expect.element(getStarted).toBeInTheDocument();
      await settled();
      expect(layoutFaults()).toEqual([]);
      expect(getStarted.element().getBoundingClientRect().bottom).toBeGreaterThan(innerHeight);
      await document.querySelector("ion-content")!.scrollToBottom(0);
      const box = getStarted.element().getBoundingClientRect();
      expect(box.bottom).toBeLessThanOrEqual(innerHeight);
      expect(box.top).toBeGreaterThanOrEqual(0);
    } finally {
      await page.viewport(390, 844);
    }
  });

  test("login", async () => {
    await renderScreen(<LoginRoute />);
    await expect.element(page.getByRole("button", { name: "log In" })).toBeVisible();
    await settled();
    expect(layoutFaults()).toEqual([]);
  });

  test("registration: the gender row wraps instead of cutting its labels", async () => {
    await renderScreen(<RegisterRoute />);
    await expect.poll(() => document.querySelectorAll("ion-radio").length).toBe(3);
    await settled();
    expect(layoutFaults()).toEqual([]);
    for (const radio of document.querySelectorAll("ion-radio")) {
      const box = radio.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(innerWidth);
      const label = radio.shadowRoot!.querySelector(".label-text-wrapper")!;
      expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth + 1);
    }
  });

  test("profile, with a long name and with the failure notice", async () => {
    setSession({ userId: 4 });
    const world = createWorld();
    world.service.on(
      endpoints.userProfile,
      json({
        error: false,
        user: { handle: "@ann", firstname: "Annabelle", lastname: "Leeworth" },
      }),
    );
    world.service.on(endpoints.likedDeals, "network-error");
    await renderScreen(<UserProfile />, world);
    await expect.element(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await expect.element(page.getByText("@ann")).toBeVisible();
    await settled();
    expect(layoutFaults()).toEqual([]);
  });

  test("edit profile and the password dialog", async () => {
    setSession({ userId: 4 });
    const world = createWorld();
    world.service.on(
      endpoints.editUserProfile,
      json({
        error: false,
        firstname: "Ann",
        lastname: "Lee",
        email: "ann@x.com",
        phonenumber: "07123456789",
      }),
    );
    await renderScreen(<EditProfile userHandle="@ann" />, world);
    await expect.element(page.getByLabelText("Firstname", { exact: true })).toHaveValue("Ann");
    await settled();
    expect(layoutFaults()).toEqual([]);
    await page.getByRole("button", { name: "Edit password" }).click();
    await expect.element(page.getByLabelText("Old Password")).toBeVisible();
    await settled();
    expect(layoutFaults()).toEqual([]);
  });
});
