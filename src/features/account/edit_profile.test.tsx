import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setSession } from "../../test/set_session";
import { endpoints } from "../../../contract/endpoints";
import { json, type Script } from "../../test/fake_web_service";
import { createWorld, renderScreen, settle, toastMessages } from "../../test/render";
import { EditProfile } from "./edit_profile";
import { shownError, tapOutside } from "./form_test_helpers";
import { serviceUnreachableMessage } from "./texts";

const load = endpoints.editUserProfile;
const update = endpoints.updateUserDetails;
const passwordPath = endpoints.updateUserPassword;

const details = {
  error: false,
  firstname: "Ann",
  lastname: "Lee",
  email: "ann@x.com",
  phonenumber: "07123456789",
};

async function open(loaded: Script = json(details), handle: string | null = "@ann") {
  setSession({ userId: 4 });
  const world = createWorld();
  world.service.on(load, loaded);
  world.service.on(update, json({ error: false }));
  await renderScreen(<EditProfile userHandle={handle ?? undefined} />, world);
  return world;
}

const field = (label: string) => page.getByLabelText(label, { exact: true });
const rowLabels = ["Firstname", "Lastname", "Email", "Mobile Number (Optional)"];
/** A row's button, found by its place: its name changes between "Edit" and "Confirm". */
const rowButton = (label: string) =>
  page.getByRole("button", { name: /^(Edit|Confirm)$/ }).nth(rowLabels.indexOf(label));

describe("loading", () => {
  test("fills the rows closed; a null phone number leaves row 4 empty", async () => {
    await open(json({ ...details, phonenumber: null }));
    await expect.element(page.getByText("@ann")).toBeVisible();
    await expect.element(field("Firstname")).toHaveValue("Ann");
    await expect.element(field("Lastname")).toHaveValue("Lee");
    await expect.element(field("Email")).toHaveValue("ann@x.com");
    await expect.element(field("Mobile Number (Optional)")).toHaveValue("");
    await expect.element(field("Firstname")).toBeDisabled();
    await expect.element(rowButton("Firstname")).toHaveAccessibleName("Edit");
    await expect.element(field("Password")).toHaveValue("********");
  });

  test("a refused load logs and leaves the rows empty; no handle, no title", async () => {
    const world = await open(json({ error: true, error_msg: "Who?" }), null);
    await expect
      .poll(() => world.debugLog.lines)
      .toEqual(["An error occured when getting profile information!", "Who?"]);
    await expect.element(field("Firstname")).toHaveValue("");
    expect(document.querySelector("ion-title")?.textContent).toBe("");
  });
});

describe("saving a row", () => {
  test("Edit opens the row with the focus; row 1 is not saved while row 3 holds a bad e-mail", async () => {
    const world = await open(json({ ...details, email: "ann@x" }));
    await expect.element(field("Email")).toHaveValue("ann@x");
    await rowButton("Firstname").click();
    await expect.element(rowButton("Firstname")).toHaveAccessibleName("Confirm");
    await expect.element(field("Firstname")).toBeEnabled();
    await expect.poll(() => document.activeElement).toBe(field("Firstname").element());
    await userEvent.fill(field("Firstname"), "Anna");
    await rowButton("Firstname").click();
    await expect.poll(() => shownError("Email")).toBe("Please enter a vaild email");
    expect(shownError("Firstname")).toBe("");
    await settle();
    expect(world.service.requestsTo(update)).toEqual([]);
    await expect.element(field("Email")).toBeDisabled();
  });

  test("an emptied row 4 is sent and the row closes with the success message", async () => {
    const world = await open();
    await expect.element(field("Mobile Number (Optional)")).toHaveValue("07123456789");
    await rowButton("Mobile Number (Optional)").click();
    await expect.element(field("Mobile Number (Optional)")).toBeEnabled();
    await userEvent.clear(field("Mobile Number (Optional)"));
    await rowButton("Mobile Number (Optional)").click();
    await expect.poll(toastMessages).toContain("Phone number successfully updated");
    expect(world.service.fieldsOf(update)).toEqual([
      ["userId", "4"],
      ["userField", "PhoneNumber"],
      ["userData", ""],
    ]);
    await expect.element(rowButton("Mobile Number (Optional)")).toHaveAccessibleName("Edit");
    await expect.element(field("Mobile Number (Optional)")).toBeDisabled();
  });

  test("an emptied row 1 shows its message and is not sent", async () => {
    const world = await open();
    await expect.element(field("Firstname")).toHaveValue("Ann");
    await rowButton("Firstname").click();
    await expect.element(field("Firstname")).toBeEnabled();
    await userEvent.clear(field("Firstname"));
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => shownError("Firstname")).toBe("Please enter your first name");
    expect(world.service.requestsTo(update)).toEqual([]);
  });

  test("the done key saves; a refusal keeps the row open with the failure message", async () => {
    const world = await open();
    world.service.on(update, json({ error: true, error_msg: "Taken" }));
    await expect.element(field("Email")).toHaveValue("ann@x.com");
    await rowButton("Email").click();
    await expect.element(field("Email")).toBeEnabled();
    await userEvent.fill(field("Email"), "new@x.com");
    await userEvent.keyboard("{Enter}");
    await expect.poll(toastMessages).toContain("Something went wrong. Email was not updated.");
    expect(world.service.fieldsOf(update)?.slice(1)).toEqual([
      ["userField", "Email"],
      ["userData", "new@x.com"],
    ]);
    expect(world.debugLog.lines).toEqual(["An error occured when updating user Email!", "Taken"]);
    await expect.element(rowButton("Email")).toHaveAccessibleName("Confirm");
  });

  test("a failed exchange leaves the row open with a word, and the row can be saved again", async () => {
    const world = await open();
    world.service.onSequence(update, "network-error", json({ error: false }));
    await expect.element(field("Lastname")).toHaveValue("Lee");
    await rowButton("Lastname").click();
    await rowButton("Lastname").click();
    await expect.poll(() => world.service.requestsTo(update).length).toBe(1);
    await expect.poll(toastMessages).toEqual([serviceUnreachableMessage]);
    await expect.element(rowButton("Lastname")).toHaveAccessibleName("Confirm");
    await rowButton("Lastname").click();
    await expect.poll(toastMessages).toContain("Last name successfully updated");
  });

  test("a refusal for an ended session shows no failure of its own", async () => {
    const world = await open();
    world.service.on(update, json({ error: true, error_msg: "ended", sessionEnded: true }));
    await expect.element(field("Email")).toHaveValue("ann@x.com");
    await rowButton("Email").click();
    await rowButton("Email").click();
    await expect.poll(() => world.service.requestsTo(update).length).toBe(1);
    await settle();
    expect(toastMessages()).toEqual([]);
  });
});

describe("change-password dialog", () => {
  const openDialog = async () => {
    const world = await open();
    world.service.on(passwordPath, json({ error: true, error_msg: "Old password is wrong" }));
    const risen = new Promise((r) =>
      document.addEventListener("ionModalDidPresent", r, { once: true }),
    );
    await page.getByRole("button", { name: "Edit password" }).click();
    await risen;
    await expect.element(field("Old Password")).toBeVisible();
    // The dialog has risen once it has put the focus in the first field.
    await expect.poll(() => document.activeElement).toBe(field("Old Password").element());
    return world;
  };
  const submit = () => page.getByRole("button", { name: "Submit" }).click();

  test("checks every field; a refusal shows in red and stays after a later failed check", async () => {
    const world = await openDialog();
    await expect
      .element(page.getByRole("heading", { name: "Change password" }))
      .toBeInTheDocument();
    await submit();
    await expect.poll(() => shownError("Old Password")).toBe("Please enter your password");
    expect(shownError("New Password")).toBe("Please enter your new password");
    expect(shownError("Confirm New Password")).toBe("Please enter your password again");
    expect(world.service.requestsTo(passwordPath)).toEqual([]);

    await userEvent.fill(field("Old Password"), "old one");
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => document.activeElement).toBe(field("New Password").element());
    await userEvent.keyboard("new one{Enter}");
    await expect.poll(() => document.activeElement).toBe(field("Confirm New Password").element());
    await userEvent.keyboard("new on{Enter}");
    await expect.poll(() => shownError("Confirm New Password")).toBe("Passwords don't match!");
    expect(world.service.requestsTo(passwordPath)).toEqual([]);
    await userEvent.keyboard("e{Enter}");
    await expect.element(page.getByText("Old password is wrong")).toBeVisible();
    expect(getComputedStyle(page.getByText("Old password is wrong").element()).color).toBe(
      "rgb(255, 80, 80)",
    );
    expect(world.service.fieldsOf(passwordPath)).toEqual([
      ["userId", "4"],
      ["userOldPassword", "old one"],
      ["userNewPassword", "new one"],
    ]);
    expect(world.debugLog.lines).toEqual([
      "An error occured when updating user password!",
      "Old password is wrong",
    ]);
    await expect.element(field("Old Password")).toHaveValue("old one");

    await userEvent.clear(field("New Password"));
    await submit();
    await expect.poll(() => shownError("New Password")).toBe("Please enter your new password");
    await expect.element(page.getByText("Old password is wrong")).toBeVisible();
    expect(world.service.requestsTo(passwordPath)).toHaveLength(1);
  });

  test("success closes the dialog and the edit screen says so; status 500 changes nothing", async () => {
    const world = await openDialog();
    world.service.onSequence(passwordPath, json({}, 500), json({ error: false }));
    await userEvent.fill(field("Old Password"), "a");
    await userEvent.fill(field("New Password"), "b");
    await userEvent.fill(field("Confirm New Password"), "b");
    await submit();
    await expect
      .poll(() => world.debugLog.lines)
      .toEqual(["Error occured when contancting the server", "Status code: 500"]);
    await expect.element(field("Old Password")).toBeVisible();
    await submit();
    await expect.poll(toastMessages).toContain("Password successfully updated");
    await expect.element(field("Old Password")).not.toBeInTheDocument();
    expect(world.debugLog.lines.join("\n")).not.toMatch(/\ba\b|\bb\b/);
  });

  test.each([
    ["no reply", "network-error" as const, serviceUnreachableMessage],
    [
      "an HTML page with status 200",
      { status: 200, headers: { "content-type": "text/html" }, body: "<p>down</p>" },
      serviceUnreachableMessage,
    ],
    [
      "a refusal for an ended session",
      json({ error: true, error_msg: "ended", sessionEnded: true }),
      undefined,
    ],
  ])("%s: nothing typed is lost", async (_name, reply, shown) => {
    const world = await openDialog();
    world.service.on(passwordPath, reply);
    await userEvent.fill(field("Old Password"), "a");
    await userEvent.fill(field("New Password"), "b");
    await userEvent.fill(field("Confirm New Password"), "b");
    await submit();
    await expect.poll(() => world.service.requestsTo(passwordPath).length).toBe(1);
    await settle();
    expect(document.querySelector(".password-refusal")?.textContent).toBe(shown);
    await expect.element(field("Old Password")).toHaveValue("a");
    expect(toastMessages()).toEqual([]);
  });

  test.each([
    ["a tap outside", () => tapOutside()],
    ["Cancel", () => page.getByRole("button", { name: "Cancel" }).click()],
  ])("%s closes it without a message or a request", async (_name, dismiss) => {
    const world = await openDialog();
    await userEvent.fill(field("Old Password"), "a");
    await dismiss();
    await expect.element(field("Old Password")).not.toBeInTheDocument();
    await settle();
    expect(toastMessages()).toEqual([]);
    expect(world.service.requestsTo(passwordPath)).toEqual([]);
  });
});
