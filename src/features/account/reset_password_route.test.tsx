import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { endpoints } from "../../../contract/endpoints";
import { FakeLaunchLinks, FakePreferences } from "../../platform/fakes";
import { getSession } from "../../service/session";
import { json, type Script } from "../../test/fake_web_service";
import { createWorld, renderApp, renderScreen, settle } from "../../test/render";
import { setSession } from "../../test/set_session";
import { shownError } from "./form_test_helpers";
import { ResetPasswordRoute } from "./reset_password_route";
import { serviceUnreachableMessage } from "./texts";

const path = endpoints.resetPassword;
const newField = () => page.getByLabelText("New Password", { exact: true });
const confirmField = () => page.getByLabelText("Confirm New Password");
const submit = () => page.getByRole("button", { name: "Set new password" }).click();

describe("the link's screen", () => {
  test("opens from the link over the welcome screen, sets the password and leads to log in", async () => {
    const world = createWorld({
      preferences: new FakePreferences({ userId: 4 }),
      links: new FakeLaunchLinks({ reset: "the-token" }),
    });
    world.service.on(path, json({ error: false }));
    await renderApp(world);
    await expect.element(page.getByText("Choose a new password")).toBeVisible();
    // The stored session is not restored under the link's screen.
    await settle();
    expect(world.service.requests).toEqual([]);
    expect(document.querySelectorAll(".main-layout")).toHaveLength(0);

    await userEvent.fill(newField(), "brand-new-pass");
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => document.activeElement).toBe(confirmField().element());
    await userEvent.keyboard("brand-new-pass{Enter}");
    await expect.element(page.getByRole("status")).toHaveTextContent("Your new password is set.");
    expect(world.service.fieldsOf(path)).toEqual([
      ["token", "the-token"],
      ["newPassword", "brand-new-pass"],
    ]);
    expect(world.debugLog.lines.join("\n")).not.toContain("brand-new-pass");
    // This phone's session ended with the account's others: the login screen asks anew.
    expect(getSession().userId).toBeUndefined();
    expect(world.preferences.values.has("userId")).toBe(false);
    await page.getByRole("button", { name: "Log in" }).click();
    await expect.element(page.getByRole("button", { name: "log In" })).toBeVisible();
    await settle();
    expect(document.querySelectorAll(".main-layout")).toHaveLength(0);
  });

  test("checks both fields in words before anything is sent", async () => {
    const world = createWorld();
    await renderScreen(<ResetPasswordRoute token="t" />, world);
    await submit();
    await expect.poll(() => shownError("New Password")).toBe("Please enter your new password");
    expect(shownError("Confirm New Password")).toBe("Please enter your password again");
    await userEvent.fill(newField(), "seven77");
    await userEvent.fill(confirmField(), "seven77");
    await submit();
    await expect
      .poll(() => shownError("New Password"))
      .toBe("Your new password must be at least 8 characters long.");
    await userEvent.fill(newField(), "brand-new-pass");
    await userEvent.fill(confirmField(), "brand-new-pasS");
    await submit();
    await expect.poll(() => shownError("Confirm New Password")).toBe("Passwords don't match!");
    expect(shownError("New Password")).toBe("");
    expect(world.service.requestsTo(path)).toEqual([]);
  });

  test.each<[string, Script, string]>([
    [
      "a dead link",
      json({ error: true, error_msg: "This link has expired." }),
      "This link has expired.",
    ],
    ["status 500", json({}, 500), "Your new password could not be set just now. Please try again."],
    ["no reply", "network-error", serviceUnreachableMessage],
  ])("%s is told on the screen, which keeps what was typed", async (_name, reply, shown) => {
    setSession({ userId: 4 });
    const world = createWorld();
    world.service.on(path, reply);
    await renderScreen(<ResetPasswordRoute token="t" />, world);
    await userEvent.fill(newField(), "brand-new-pass");
    await userEvent.fill(confirmField(), "brand-new-pass");
    await submit();
    await expect.element(page.getByRole("alert")).toHaveTextContent(shown);
    await expect.element(newField()).toHaveValue("brand-new-pass");
    // The waiting dialog has gone, and nothing else changed.
    await expect.poll(() => document.querySelectorAll("ion-modal").length).toBe(0);
    expect(getSession().userId).toBe(4);
  });
});
