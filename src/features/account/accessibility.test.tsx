// Every account screen and dialog names what assistive technology reads: spinners, icons,
// dialog frames and menus.
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { setSession } from "../../test/set_session";
import { FakeLocation, FakePreferences } from "../../platform/fakes";
import { endpoints } from "../../../contract/endpoints";
import { json } from "../../test/fake_web_service";
import { createWorld, renderScreen } from "../../test/render";
import { useDialogs } from "../../ui/dialogs";
import { useNavigator } from "../../ui/navigation";
import { openSignUpPrompt } from "../../ui/sign_up_prompt";
import { EditProfile } from "./edit_profile";
import { unnamedParts } from "./form_test_helpers";
import { LoginRoute } from "./login_route";
import { RegisterRoute } from "./register_route";
import { UserProfile } from "./user_profile";
import { WelcomeRoute } from "./welcome_route";

const dialogFrame = (name: string) =>
  [...document.querySelectorAll("ion-modal")]
    .map((modal) => modal.shadowRoot?.querySelector("[role=dialog]")?.getAttribute("aria-label"))
    .includes(name);

describe("named for assistive technology", () => {
  test("welcome: Get started is a button; the location dialog and the loading spinner", async () => {
    const world = createWorld({
      preferences: new FakePreferences({ userId: 3 }),
      location: new FakeLocation({ status: "denied" }),
    });
    await renderScreen(<WelcomeRoute />, world);
    await page.getByRole("button", { name: "Get started" }).click();
    await expect.element(page.getByText("Please enable location data")).toBeVisible();
    await expect
      .element(page.getByRole("progressbar", { name: "Loading discounts near you" }))
      .toBeInTheDocument();
    expect(dialogFrame("Please enable location data")).toBe(true);
    expect(unnamedParts()).toEqual([]);
  });

  test("login: the waiting, failure and forgotten-password dialogs", async () => {
    const world = createWorld();
    const release = world.service.hold(endpoints.login);
    await renderScreen(<LoginRoute />, world);
    await page.getByRole("button", { name: "log In" }).click();
    await expect
      .element(page.getByRole("progressbar", { name: "Logging you in" }))
      .toBeInTheDocument();
    expect(dialogFrame("Logging you in")).toBe(true);
    expect(unnamedParts()).toEqual([]);
    release[0]!(json({ error: true, error_msg: "No" }));
    await expect.poll(() => dialogFrame("An error occured signing you in")).toBe(true);
    await page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => document.querySelectorAll("ion-modal").length).toBe(0);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expect.poll(() => dialogFrame("Forgot password")).toBe(true);
    expect(unnamedParts()).toEqual([]);
  });

  test("registration: the date sheet and the waiting dialog", async () => {
    const world = createWorld();
    world.service.hold(endpoints.register);
    await renderScreen(<RegisterRoute />, world);
    await page.getByRole("button", { name: /^Date of birth/ }).click();
    await expect.element(page.getByLabelText("Select a year").first()).toBeVisible();
    expect(dialogFrame("Date of birth picker")).toBe(true);
    expect(unnamedParts()).toEqual([]);
  });

  test("profile: the settings button and menu, the spinners, the failure notice", async () => {
    setSession({ userId: 4 });
    const world = createWorld();
    const profile = world.service.hold(endpoints.userProfile);
    world.service.on(endpoints.likedDeals, "network-error");
    await renderScreen(<UserProfile />, world);
    await expect
      .element(page.getByRole("progressbar", { name: "Loading profile" }))
      .toBeInTheDocument();
    await expect.element(page.getByRole("button", { name: "Try again" })).toBeVisible();
    expect(unnamedParts()).toEqual([]);
    profile[0]!(
      json({ error: false, user: { handle: "@ann", firstname: "Ann", lastname: "Lee" } }),
    );
    await expect.element(page.getByText("@ann")).toBeVisible();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect.element(page.getByText("Edit details")).toBeVisible();
    expect(unnamedParts()).toEqual([]);
  });

  test("edit profile and the password dialog", async () => {
    setSession({ userId: 4 });
    const world = createWorld();
    world.service.on(endpoints.editUserProfile, json({ error: false, firstname: "Ann" }));
    await renderScreen(<EditProfile userHandle="@ann" />, world);
    await page.getByRole("button", { name: "Edit password" }).click();
    await expect.element(page.getByLabelText("Old Password")).toBeVisible();
    expect(dialogFrame("Change password")).toBe(true);
    expect(unnamedParts()).toEqual([]);
  });

  test("the sign-up prompt", async () => {
    function Opener() {
      const dialogs = useDialogs();
      const navigator = useNavigator();
      return (
        <IonPage>
          <IonContent>
            <IonButton onClick={() => openSignUpPrompt(dialogs, navigator)}>Like</IonButton>
          </IonContent>
        </IonPage>
      );
    }
    await renderScreen(<Opener />);
    await page.getByRole("button", { name: "Like" }).click();
    await expect.poll(() => dialogFrame("You need to be registered")).toBe(true);
    expect(unnamedParts()).toEqual([]);
  });
});
