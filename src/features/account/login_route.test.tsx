import { IonButton, IonContent, IonPage } from "@ionic/react";
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { getSession } from "../../service/session";
import { FakePreferences, FakeLocation } from "../../platform/fakes";
import { endpoints } from "../../../contract/endpoints";
import { json } from "../../test/fake_web_service";
import { createWorld, renderScreen, settle, stubRoute, type TestWorld } from "../../test/render";
import { eagerRoute } from "../../ui/routes";
import { useNavigator } from "../../ui/navigation";
import { tapOutside } from "./form_test_helpers";
import { LoginRoute } from "./login_route";
import { loginTexts, serviceUnreachableMessage as unreachableMessage } from "./texts";

const unreadableLoginMessage = loginTexts.unreadable;

const routes = {
  login: eagerRoute(LoginRoute),
  mainLayout: stubRoute(() => <div>main screen</div>),
  register: stubRoute(() => <div>registration screen</div>),
};

const path = endpoints.login;

/** The login screen pushed over another screen, as the sign-up prompt does. */
function Beneath() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => void navigator.push("login")}>open login</IonButton>
      </IonContent>
    </IonPage>
  );
}

async function openLogin(world: TestWorld = createWorld(), waitForForm = true) {
  const rendered = await renderScreen(<Beneath />, world, routes);
  await page.getByRole("button", { name: "open login" }).click();
  if (waitForForm) await expect.element(page.getByRole("button", { name: "log In" })).toBeVisible();
  return rendered;
}

async function typeAndLogIn(email: string, password: string) {
  await userEvent.fill(page.getByLabelText("Email"), email);
  await userEvent.fill(page.getByLabelText("Password"), password);
  await page.getByRole("button", { name: "log In" }).click();
}

const waitingDialog = () => page.getByRole("alertdialog", { name: "Logging you in" });
const failureDialog = () =>
  page.getByRole("alertdialog", { name: "An error occured signing you in" });

describe("stored id", () => {
  test("logs in at once without a request and replaces only the login screen", async () => {
    const world = createWorld({
      preferences: new FakePreferences({ userId: 42 }),
      location: new FakeLocation({ position: { latitude: 51.5, longitude: -0.12 } }),
    });
    await openLogin(world, false);
    await expect.element(page.getByText("main screen")).toBeVisible();
    expect(world.service.requests).toEqual([]);
    expect(getSession().userId).toBe(42);
    expect(world.preferences.writes).toEqual([["userId", 42]]);
    expect([getSession().userPositionLat, getSession().userPositionLong]).toEqual([51.5, -0.12]);
    expect(world.location.positionRequests).toEqual(["best"]);
    // The screen beneath the login screen stays on the stack.
    expect(document.querySelectorAll(".nav-screen")).toHaveLength(2);
    expect(document.querySelector(".login-route")).toBeNull();
  });

  test("without one, nothing happens", async () => {
    const world = await openLogin();
    await settle();
    expect(world.location.positionRequests).toEqual([]);
    expect(getSession().userId).toBeUndefined();
  });
});

describe("login exchange", () => {
  test("sends the texts as typed, keeps the waiting dialog up until the reply, then opens the session", async () => {
    const world = createWorld();
    const release = world.service.hold(path);
    await openLogin(world);
    await typeAndLogIn(" me@x.com ", "p w");
    await expect.element(waitingDialog()).toBeVisible();
    expect(world.service.fieldsOf(path)).toEqual([
      ["email", " me@x.com "],
      ["password", "p w"],
    ]);
    // Not closable by a tap outside.
    tapOutside();
    await settle();
    await expect.element(waitingDialog()).toBeVisible();

    release[0]!(json({ error: false, user: { userId: 9 } }));
    await expect.element(page.getByText("main screen")).toBeVisible();
    await expect.element(waitingDialog()).not.toBeInTheDocument();
    expect(getSession().userId).toBe(9);
    expect(world.preferences.values.get("userId")).toBe(9);
    expect(world.debugLog.lines.join("\n")).not.toContain("p w");
  });

  test("a service error shows its message; the form keeps its text", async () => {
    const world = createWorld();
    world.service.on(path, json({ error: true, error_msg: "Wrong password <b>!</b>" }));
    await openLogin(world);
    await typeAndLogIn("me@x.com", "secret");
    await expect.element(failureDialog()).toHaveTextContent("Wrong password <b>!</b>");
    await expect.element(waitingDialog()).not.toBeInTheDocument();
    expect(world.debugLog.lines).toEqual(["An error occured!", "Wrong password <b>!</b>"]);
    await failureDialog().getByRole("button", { name: "Close" }).click();
    await expect.element(failureDialog()).not.toBeInTheDocument();
    await expect.element(page.getByLabelText("Email")).toHaveValue("me@x.com");
    await expect.element(page.getByLabelText("Password")).toHaveValue("secret");
    expect(getSession().userId).toBeUndefined();
  });

  test("status 500 with an HTML body closes the waiting dialog and shows nothing else", async () => {
    const world = createWorld();
    world.service.on(path, {
      status: 500,
      headers: { "content-type": "text/html" },
      body: "<h1>x</h1>",
    });
    await openLogin(world);
    await typeAndLogIn("me@x.com", "secret");
    await expect.poll(() => world.service.requestsTo(path).length).toBe(1);
    await expect.element(waitingDialog()).not.toBeInTheDocument();
    await expect.poll(() => document.querySelectorAll("ion-modal").length).toBe(0);
    expect(world.debugLog.lines).toEqual([]);
    await expect.element(page.getByLabelText("Email")).toHaveValue("me@x.com");
    expect(getSession().userId).toBeUndefined();
  });

  test.each([
    ["a refused position", new Error("denied")],
    [
      "no position at all",
      () => new Promise<never>((_resolve, reject) => reject(new Error("off"))),
    ],
  ])(
    "%s still enters the main screen, with the session open and no position",
    async (_name, position) => {
      const world = createWorld({ location: new FakeLocation({ position }) });
      world.service.on(path, json({ error: false, user: { userId: 5 } }));
      await openLogin(world);
      await typeAndLogIn("me@x.com", "secret");
      await expect.element(page.getByText("main screen")).toBeVisible();
      expect(world.location.positionRequests).toEqual(["best"]);
      expect(getSession().userId).toBe(5);
      expect(world.preferences.values.get("userId")).toBe(5);
      expect([getSession().userPositionLat, getSession().userPositionLong]).toEqual([0, 0]);
      expect(document.querySelector(".login-route")).toBeNull();
    },
  );

  test.each([
    ["no reply", "network-error" as const, unreachableMessage],
    [
      "an HTML page with status 200",
      { status: 200, headers: { "content-type": "text/html" }, body: "<html></html>" },
      unreachableMessage,
    ],
    ["no user object", json({ error: false }), unreadableLoginMessage],
    [
      "a user id that is text",
      json({ error: false, user: { userId: "5" } }),
      unreadableLoginMessage,
    ],
    ["a fractional user id", json({ error: false, user: { userId: 5.5 } }), unreadableLoginMessage],
  ])("%s: the user is told, no session, the form stays usable", async (_name, reply, message) => {
    const world = createWorld();
    world.service.onSequence(path, reply, json({ error: true, error_msg: "second try" }));
    await openLogin(world);
    await typeAndLogIn("me@x.com", "secret");
    await expect.element(failureDialog()).toHaveTextContent(message);
    await expect.element(waitingDialog()).not.toBeInTheDocument();
    expect(getSession().userId).toBeUndefined();
    expect(world.preferences.writes).toEqual([]);
    await failureDialog().getByRole("button", { name: "Close" }).click();
    await expect.element(failureDialog()).not.toBeInTheDocument();
    await page.getByRole("button", { name: "log In" }).click();
    await expect.element(failureDialog()).toHaveTextContent("second try");
  });
});

describe("controls", () => {
  test("next moves to the password, send logs in", async () => {
    const world = createWorld();
    world.service.on(path, json({ error: true, error_msg: "no" }));
    await openLogin(world);
    await userEvent.fill(page.getByLabelText("Email"), "a@b.c");
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => document.activeElement?.getAttribute("type")).toBe("password");
    expect(world.service.requests).toEqual([]);
    await userEvent.keyboard("pw{Enter}");
    await expect.element(failureDialog()).toBeVisible();
    expect(world.service.fieldsOf(path)).toEqual([
      ["email", "a@b.c"],
      ["password", "pw"],
    ]);
  });

  test("keyboards and casings", async () => {
    await openLogin();
    const email = page.getByLabelText("Email").element();
    expect(email.getAttribute("inputmode")).toBe("email");
    expect(email.getAttribute("enterkeyhint")).toBe("next");
    const password = page.getByLabelText("Password").element();
    expect(password.getAttribute("type")).toBe("password");
    expect(password.getAttribute("enterkeyhint")).toBe("send");
    for (const name of ["log In", "register", "preview discounts near you", "Forgot password?"]) {
      const host = page.getByText(name, { exact: true }).element();
      expect(host.tagName).toBe("ION-BUTTON");
      expect(getComputedStyle(host).textTransform).toBe("none");
    }
  });

  test("register and preview push over the login screen; back shows the typed text", async () => {
    await openLogin();
    await userEvent.fill(page.getByLabelText("Email"), "kept@x.com");
    await page.getByRole("button", { name: "preview discounts near you" }).click();
    await expect.element(page.getByText("main screen")).toBeVisible();
    expect(getSession().userId).toBeUndefined();
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: { register: (_p: number, handler: () => void) => handler() },
      }),
    );
    await expect.element(page.getByLabelText("Email")).toHaveValue("kept@x.com");
    await page.getByRole("button", { name: "register" }).click();
    await expect.element(page.getByText("registration screen")).toBeVisible();
  });
});

describe("layout", () => {
  const buttons = ["log In", "register", "preview discounts near you", "Forgot password?"];
  /** Where a tap on the middle of the named button lands: on the button, or on what lies over it. */
  const tapLandsOn = (name: string) => {
    const host = page.getByText(name, { exact: true }).element();
    const box = host.getBoundingClientRect();
    const y = box.top + box.height / 2;
    if (y >= window.innerHeight) return "below the screen";
    const hit = document.elementFromPoint(box.left + box.width / 2, y);
    return hit && host.contains(hit) ? "the button" : `${hit?.className}`;
  };

  test.each([
    ["a tall screen", 390, 844],
    ["a short screen (landscape)", 844, 390],
  ])(
    'on %s nothing lies over a button, and "Forgot password?" comes after them',
    async (_name, width, height) => {
      const before = { width: window.innerWidth, height: window.innerHeight };
      await page.viewport(width, height);
      try {
        await openLogin();
        await settle();
        for (const name of buttons)
          expect(tapLandsOn(name), name).toMatch(/^(the button|below the screen)$/);
        const preview = page.getByText(buttons[2]!, { exact: true }).element();
        const forgot = page.getByText(buttons[3]!, { exact: true }).element();
        expect(forgot.getBoundingClientRect().top).toBeGreaterThanOrEqual(
          preview.getBoundingClientRect().bottom,
        );
        // Reached by scrolling where the screen is short; at the foot where it is tall.
        forgot.scrollIntoView({ block: "end" });
        await expect.poll(() => tapLandsOn(buttons[3]!)).toBe("the button");
        if (height > width)
          expect(forgot.getBoundingClientRect().bottom).toBeGreaterThan(window.innerHeight - 80);
      } finally {
        await page.viewport(before.width, before.height);
      }
    },
  );
});

describe("forgot password", () => {
  const reset = endpoints.requestPasswordReset;
  const dialog = () => page.getByRole("dialog", { name: "Forgot password" });
  const openForgot = async (world: TestWorld) => {
    await openLogin(world);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expect.element(dialog().getByLabelText("Email")).toBeVisible();
  };

  test("sends the address typed, and says the same whether or not it has an account", async () => {
    const world = createWorld();
    world.service.on(reset, json({ error: false }));
    await openLogin(world);
    await userEvent.fill(page.getByLabelText("Email"), "typed@x.com");
    await page.getByRole("button", { name: "Forgot password?" }).click();
    // The login form's address is there to send; Cancel sends nothing.
    await expect.element(dialog().getByLabelText("Email")).toHaveValue("typed@x.com");
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await expect.element(dialog()).not.toBeInTheDocument();

    await page.getByRole("button", { name: "Forgot password?" }).click();
    const field = dialog().getByLabelText("Email");
    await userEvent.fill(field, "not an address");
    await dialog().getByRole("button", { name: "Send link" }).click();
    await expect
      .poll(() => document.querySelector(".forgot-field .error-text")?.textContent)
      .toBe("Please enter a vaild email");
    expect(world.service.requestsTo(reset)).toEqual([]);

    await userEvent.fill(field, "ann@x.com");
    await userEvent.keyboard("{Enter}");
    const sent = page.getByRole("alertdialog", { name: "Forgot password" });
    await expect
      .element(sent)
      .toHaveTextContent(/If an account has this address, we have sent it an email with a link/);
    await expect.element(sent).toHaveTextContent(/contact us at \S+@\S+\./);
    expect(world.service.fieldsOf(reset)).toEqual([["email", "ann@x.com"]]);
    expect(world.debugLog.lines.join("\n")).not.toContain("ann@x.com");
    await sent.getByRole("button", { name: "Close" }).click();
    await expect.element(sent).not.toBeInTheDocument();
  });

  test.each([
    ["a refusal", json({ error: true, error_msg: "Too many links." }), "Too many links."],
    ["status 500", json({}, 500), "The link could not be sent just now. Please try again."],
    ["no reply", "network-error" as const, unreachableMessage],
  ])("%s is told in the dialog, which keeps the address to try again", async (_n, reply, shown) => {
    const world = createWorld();
    world.service.onSequence(reset, reply, json({ error: false }));
    await openForgot(world);
    await userEvent.fill(dialog().getByLabelText("Email"), "ann@x.com");
    await dialog().getByRole("button", { name: "Send link" }).click();
    await expect.element(dialog().getByRole("alert")).toHaveTextContent(shown);
    await expect.element(dialog().getByLabelText("Email")).toHaveValue("ann@x.com");
    await dialog().getByRole("button", { name: "Send link" }).click();
    await expect
      .element(page.getByRole("alertdialog", { name: "Forgot password" }))
      .toHaveTextContent(/we have sent it an email/);
  });

  test("a service without links names the support address instead", async () => {
    const world = createWorld();
    world.service.on(reset, { status: 404, body: "" });
    await openForgot(world);
    await userEvent.fill(dialog().getByLabelText("Email"), "ann@x.com");
    await dialog().getByRole("button", { name: "Send link" }).click();
    await expect
      .element(page.getByRole("alertdialog", { name: "Forgot password" }))
      .toHaveTextContent(
        /Please contact us at \S+@\S+ with the subject Forgotten Password\. We are currently working on improving this system\./,
      );
  });
});
