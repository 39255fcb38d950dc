import { format } from "date-fns";
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { getSession } from "../../service/session";
import { endpoints } from "../../../contract/endpoints";
import { json } from "../../test/fake_web_service";
import { createWorld, renderScreen, settle, stubRoute } from "../../test/render";
import { shownError } from "./form_test_helpers";
import { RegisterRoute } from "./register_route";
import { registerTexts, serviceUnreachableMessage } from "./texts";

const unreadableRegistrationMessage = registerTexts.unreadable;

const routes = { mainLayout: stubRoute(() => <div>main screen</div>) };

const path = endpoints.register;
const dobBox = () => page.getByRole("button", { name: /^Date of birth / });
const warning = () => page.getByText("You must be over 18 years old");
const waitingDialog = () => page.getByRole("alertdialog", { name: "Registering you" });
const failureDialog = () => page.getByRole("alertdialog", { name: "Error registering" });
const underAgeDialog = () => page.getByRole("alertdialog", { name: "You need to be 18" });

async function open(world = createWorld()) {
  const rendered = await renderScreen(<RegisterRoute />, world, routes);
  await expect.element(page.getByRole("button", { name: "Register" })).toBeVisible();
  return rendered;
}

async function fill(label: string, text: string) {
  await userEvent.fill(page.getByLabelText(label, { exact: true }), text);
}

async function fillValid(overrides: Record<string, string> = {}) {
  const values: Record<string, string> = {
    Firstname: "Ann",
    Lastname: "Lee",
    Username: "annlee",
    Email: "ann@x.com",
    Password: "p&ss w",
    "Confirm Password": "p&ss w",
    ...overrides,
  };
  for (const [label, text] of Object.entries(values)) await fill(label, text);
}

/** Turns the picker's wheels to the date. */
async function pickDate(day: number, month: string, year: number) {
  await dobBox().click();
  const column = (name: string) => page.getByLabelText(`Select a ${name}`).first();
  await expect.element(column("year")).toBeVisible();
  // A wheel settles by scroll snapping, which a loaded machine can overshoot: turn it again
  // until the picked value is the one shown.
  const turn = async (name: string, option: string, shown: () => boolean) => {
    for (let attempt = 0; attempt < 4 && !shown(); attempt++) {
      await column(name).getByText(option, { exact: true }).click();
      await expect
        .poll(shown, { timeout: 1500 })
        .toBe(true)
        .catch(() => {});
    }
    expect(shown()).toBe(true);
  };
  const box = () => dobBox().element().textContent ?? "";
  await turn("year", String(year), () => box().endsWith(`/${year}`));
  const mm = String(new Date(`${month} 1, 2000`).getMonth() + 1).padStart(2, "0");
  await turn("month", month, () => box().slice(3, 5) === mm);
  await turn("day", String(day), () => box().startsWith(String(day).padStart(2, "0")));
}

const register = () => page.getByRole("button", { name: "Register" }).click();

describe("date of birth", () => {
  test("opens on today with the warning; the picker applies every turn and stops at today", async () => {
    await open();
    const today = new Date();
    await expect.element(dobBox()).toHaveTextContent(format(today, "dd/MM/yyyy"));
    await expect.element(warning()).toBeVisible();

    await pickDate(today.getDate(), format(today, "MMMM"), today.getFullYear() - 18);
    await expect.element(warning()).not.toBeInTheDocument();
    const datetime = document.querySelector("ion-datetime")!;
    expect([datetime.presentation, datetime.preferWheel]).toEqual(["date", true]);
    // English (United States) month names, whatever the browser's language.
    expect(datetime.locale).toBe("en-US");
    // The month column is drawn again for the year just picked (today's year stops at today).
    const months = () =>
      [...(datetime.shadowRoot?.querySelector(".month-column")?.children ?? [])].map((option) =>
        option.textContent?.trim(),
      );
    await expect.poll(months).toContain("March");
    expect(datetime.max).toBe(format(today, "yyyy-MM-dd"));
    const sheet = document.querySelector("ion-modal.register-picker-sheet") as HTMLIonModalElement;
    expect(sheet.breakpoints).toEqual([0, 0.33]);
    expect(sheet.initialBreakpoint).toBe(0.33);
  });

  test("the mobile number's next key opens the picker", async () => {
    await open();
    await fill("Mobile Number (Optional)", "07123456789");
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByLabelText("Select a year").first()).toBeVisible();
  });
});

describe("submitting", () => {
  test("an under-age date with valid fields opens the dialog, logs Not 18, sends nothing", async () => {
    const world = await open();
    await fillValid();
    await register();
    await expect
      .element(underAgeDialog())
      .toHaveTextContent("You need to be 18 to register for DORVEL");
    expect(world.debugLog.lines).toEqual(["Not 18"]);
    expect(world.service.requests).toEqual([]);
    await underAgeDialog().getByRole("button", { name: "Close" }).click();
    await expect.element(underAgeDialog()).not.toBeInTheDocument();
  });

  test("a refused field with an under-age date shows only the field messages", async () => {
    const world = await open();
    await fillValid({
      Username: "",
      Email: "ann@x",
      "Mobile Number (Optional)": "0712",
      "Confirm Password": "p&ss W",
    });
    await register();
    await expect.poll(() => world.debugLog.lines).toEqual(["Vaildation error"]);
    await expect
      .poll(() =>
        ["Firstname", "Username", "Email", "Mobile Number (Optional)", "Confirm Password"].map(
          shownError,
        ),
      )
      .toEqual([
        "",
        "Please enter your username",
        "Please enter a vaild email",
        "Invaild mobile number",
        "Passwords don't match!",
      ]);
    await settle();
    expect(world.debugLog.lines).toEqual(["Vaildation error"]);
    expect(document.querySelectorAll("ion-modal[is-open], .dorvel-dialog")).toHaveLength(0);
    expect(world.service.requests).toEqual([]);
  });

  test("sends the fields in order, empty gender and phone, DOB as dd/MM/yyyy, and opens the session", async () => {
    const world = createWorld();
    const release = world.service.hold(path);
    await open(world);
    await fillValid();
    await pickDate(5, "March", 2001);
    await expect.element(dobBox()).toHaveTextContent("05/03/2001");
    await document.querySelector<HTMLIonModalElement>("ion-modal.register-picker-sheet")!.dismiss();
    await page.getByLabelText("Confirm Password", { exact: true }).click();
    await userEvent.keyboard("{Enter}");
    await expect.element(waitingDialog()).toBeVisible();
    expect(world.service.fieldsOf(path)).toEqual([
      ["username", "annlee"],
      ["firstname", "Ann"],
      ["lastname", "Lee"],
      ["email", "ann@x.com"],
      ["phoneNumber", ""],
      ["gender", ""],
      ["DOB", "05/03/2001"],
      ["password", "p&ss w"],
    ]);
    release[0]!(json({ error: false, userId: "0123" }));
    await expect.element(page.getByText("main screen")).toBeVisible();
    expect(getSession().userId).toBe(123);
    expect(world.preferences.writes).toEqual([["userId", 123]]);
    expect(world.debugLog.lines).toEqual(["registerd successfully"]);
    expect([getSession().userPositionLat, world.location.positionRequests]).toEqual([0, []]);
  });

  test("a chosen gender is sent", async () => {
    const world = createWorld();
    world.service.on(path, json({ error: true, error_msg: "Email taken" }));
    await open(world);
    await fillValid();
    await pickDate(1, "January", 1990);
    await document.querySelector<HTMLIonModalElement>("ion-modal.register-picker-sheet")!.dismiss();
    await page.getByText("Female:").click();
    await page.getByText("Other:").click();
    await register();
    await expect.element(failureDialog()).toHaveTextContent("Email taken");
    expect(world.service.fieldsOf(path)?.find(([name]) => name === "gender")).toEqual([
      "gender",
      "Other",
    ]);
    expect(world.debugLog.lines).toEqual(["An error occured!", "Email taken"]);
    await failureDialog().getByRole("button", { name: "Close" }).click();
    await expect.element(page.getByLabelText("Email", { exact: true })).toHaveValue("ann@x.com");
    expect(getSession().userId).toBeUndefined();
  });

  test("status 500 logs Server error and shows nothing else", async () => {
    const world = createWorld();
    world.service.on(path, { status: 500, body: "<html>down</html>" });
    await open(world);
    await fillValid();
    await pickDate(1, "January", 1990);
    document.querySelector<HTMLIonModalElement>("ion-modal.register-picker-sheet")!.dismiss();
    await register();
    await expect.poll(() => world.debugLog.lines).toEqual(["Server error"]);
    await expect.poll(() => document.querySelectorAll("ion-modal.dorvel-dialog").length).toBe(0);
    expect(getSession().userId).toBeUndefined();
  });

  test.each([
    ["no reply", "network-error" as const, serviceUnreachableMessage],
    [
      "an HTML page with status 200",
      { status: 200, headers: { "content-type": "text/html" }, body: "<p>hi</p>" },
      serviceUnreachableMessage,
    ],
    ["a numeric user id", json({ error: false, userId: 12 }), unreadableRegistrationMessage],
    [
      "a user id that is not digits",
      json({ error: false, userId: "12a" }),
      unreadableRegistrationMessage,
    ],
    ["no user id", json({ error: false }), unreadableRegistrationMessage],
  ])("%s: the user is told, no session, the form stays usable", async (_name, reply, message) => {
    const world = createWorld();
    world.service.onSequence(path, reply, json({ error: true, error_msg: "again" }));
    await open(world);
    await fillValid();
    await pickDate(1, "January", 1990);
    document.querySelector<HTMLIonModalElement>("ion-modal.register-picker-sheet")!.dismiss();
    await register();
    await expect.element(failureDialog()).toHaveTextContent(message);
    await expect.element(waitingDialog()).not.toBeInTheDocument();
    expect(getSession().userId).toBeUndefined();
    expect(world.preferences.writes).toEqual([]);
    await failureDialog().getByRole("button", { name: "Close" }).click();
    await expect.element(failureDialog()).not.toBeInTheDocument();
    await register();
    await expect.element(failureDialog()).toHaveTextContent("again");
    expect(world.debugLog.lines.join("\n")).not.toContain("p&ss");
  });
});
