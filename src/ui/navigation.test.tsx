import { IonApp, IonButton } from "@ionic/react";
import { flushSync } from "react-dom";
import { afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { settle, stubRoute, stubRoutes } from "../test/render";
import { showCloseDialog, useDialogs } from "./dialogs";
import { NavigationStack, useNavigator, type AddressOf, type OpenScreen } from "./navigation";
import { lazyRoute, RoutesProvider, type RouteTable } from "./routes";
import { openSignUpPrompt } from "./sign_up_prompt";

function Bottom() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  return (
    <div>
      <p>bottom screen</p>
      <IonButton onClick={() => void navigator.push("login")}>push</IonButton>
      <IonButton onClick={() => showCloseDialog(dialogs, "Closable", "body")}>closable</IonButton>
      <IonButton onClick={() => openSignUpPrompt(dialogs, navigator)}>prompt</IonButton>
      <IonButton
        onClick={() =>
          dialogs.open(
            (close) => (
              <IonButton
                onClick={() => {
                  // The dialog's entry goes and a screen's comes in one task: the step back is
                  // still under way when the screen is pushed.
                  flushSync(() => close());
                  flushSync(() => void navigator.push("login"));
                }}
              >
                go on
              </IonButton>
            ),
            { backdropDismiss: true, label: "Swap" },
          )
        }
      >
        swap dialog for screen
      </IonButton>
      <IonButton
        onClick={() =>
          dialogs.open(() => <div role="alertdialog" aria-label="Waiting" />, {
            backdropDismiss: false,
            label: "Waiting",
          })
        }
      >
        waiting
      </IonButton>
    </div>
  );
}

async function renderStack(routes: RouteTable = stubRoutes()) {
  await render(
    <IonApp>
      <RoutesProvider routes={routes}>
        <NavigationStack initial={<Bottom />} />
      </RoutesProvider>
    </IonApp>,
  );
  await expect.element(page.getByText("bottom screen")).toBeVisible();
}

const screens = () => document.querySelectorAll(".nav-screen").length;
const modals = () => document.querySelectorAll("ion-modal").length;

test("browser back pops the top screen", async () => {
  await renderStack();
  await page.getByRole("button", { name: "push" }).click();
  await expect.element(page.getByText("login stub")).toBeVisible();
  history.back();
  await expect.poll(screens).toBe(1);
  await expect.element(page.getByText("bottom screen")).toBeVisible();
});

test("browser back closes a dialog first and leaves the screen beneath it", async () => {
  await renderStack();
  await page.getByRole("button", { name: "push" }).click();
  await expect.element(page.getByText("login stub")).toBeVisible();
  history.back();
  await expect.poll(screens).toBe(1);

  await page.getByRole("button", { name: "closable" }).click();
  await expect.element(page.getByRole("alertdialog", { name: "Closable" })).toBeVisible();
  history.back();
  await expect.poll(modals).toBe(0);
  expect(screens()).toBe(1);
  await expect.element(page.getByText("bottom screen")).toBeVisible();
});

test("browser back does nothing while a waiting dialog is open", async () => {
  await renderStack();
  await page.getByRole("button", { name: "push" }).click();
  await expect.element(page.getByText("login stub")).toBeVisible();
  history.back();
  await expect.poll(screens).toBe(1);
  await page.getByRole("button", { name: "waiting" }).click();
  await expect.poll(modals).toBe(1);
  history.back();
  await new Promise((r) => setTimeout(r, 200));
  expect(modals()).toBe(1);
  expect(screens()).toBe(1);
  // The entry it took is back, so the next back is caught as well.
  history.back();
  await new Promise((r) => setTimeout(r, 200));
  expect(modals()).toBe(1);
});

test("a pushed screen whose code cannot be fetched offers Try again and the way back", async () => {
  let attempts = 0;
  const login = lazyRoute(async () => {
    attempts++;
    if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
    return () => <p>login screen</p>;
  });
  await renderStack(stubRoutes({ login }));
  await page.getByRole("button", { name: "push" }).click();
  await expect.element(page.getByRole("button", { name: "Try again" })).toBeVisible();

  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(screens).toBe(1);

  await page.getByRole("button", { name: "push" }).click();
  await expect.element(page.getByText("login screen")).toBeVisible();
  expect(attempts).toBe(2);
});

test("Try again fetches the code once more and shows the screen", async () => {
  let attempts = 0;
  const login = lazyRoute(async () => {
    attempts++;
    if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
    return () => <p>login screen</p>;
  });
  await renderStack(stubRoutes({ login }));
  await page.getByRole("button", { name: "push" }).click();
  await page.getByRole("button", { name: "Try again" }).click();
  await expect.element(page.getByText("login screen")).toBeVisible();
});

/** The stack's depth as the browser's current entry holds it. */
const historyDepth = () => (history.state as { dorvelDepth?: number } | null)?.dorvelDepth ?? 1;

test.each(["prompt", "swap dialog for screen"])(
  "a screen pushed as a dialog closes (%s) keeps its entry: back pops it, not the app",
  async (button) => {
    await renderStack();
    await page.getByRole("button", { name: button }).click();
    await page.getByRole("button", { name: button === "prompt" ? "Register" : "go on" }).click();
    await expect.poll(screens).toBe(2);
    await expect.poll(modals).toBe(0);
    // Whatever the order the step back and the push came in, the browser ends a step deep.
    await expect.poll(historyDepth).toBe(2);
    await settle();
    expect(historyDepth()).toBe(2);

    history.back();
    await expect.poll(screens).toBe(1);
    await expect.element(page.getByText("bottom screen")).toBeVisible();
    expect(historyDepth()).toBe(1);
  },
);

function Session() {
  const navigator = useNavigator();
  return (
    <div>
      <p>main screen</p>
      <IonButton onClick={() => void navigator.push("mainLayout")}>log in</IonButton>
      <IonButton onClick={() => navigator.replace("login")}>replace</IonButton>
      <IonButton onClick={() => navigator.replace("welcome")}>log out</IonButton>
    </div>
  );
}

function Start() {
  const navigator = useNavigator();
  return <IonButton onClick={() => navigator.replace("mainLayout")}>start</IonButton>;
}

test("replacing a screen keeps what lies beneath; the first screen's route takes the whole stack", async () => {
  await render(
    <IonApp>
      <RoutesProvider
        routes={stubRoutes({
          welcome: stubRoute(() => <Start />),
          mainLayout: stubRoute(() => <Session />),
        })}
      >
        <NavigationStack initial="welcome" syncHistory={false} />
      </RoutesProvider>
    </IonApp>,
  );
  const top = () => page.getByRole("button", { name: "start" });
  const cycle = async () => {
    await top().click();
    await expect.poll(screens).toBe(1);
    await page.getByRole("button", { name: "log in" }).click();
    await expect.poll(screens).toBe(2);
    await page.getByRole("button", { name: "log out" }).click();
    await expect.element(top()).toBeVisible();
    expect(screens()).toBe(1);
  };
  await cycle();
  await cycle();
  await cycle();

  await top().click();
  await page.getByRole("button", { name: "log in" }).click();
  await page.getByRole("button", { name: "replace" }).click();
  await expect.element(page.getByText("login stub")).toBeVisible();
  expect(screens()).toBe(2);
});

// The address bar: each screen's address, the list at "/", a screen without one keeps its opener's.

const testPage = location.pathname;
afterEach(() => history.replaceState(null, "", testPage));

const addressOf: AddressOf = (screen) => {
  if (screen.name === "mainLayout") return "/";
  if (screen.name === "dealInfo") return `/deal/${screen.props.dealId}`;
  if (screen.name === "venueInfo") return `/venue/${screen.props.venueId}`;
  return undefined;
};

function Opener({ label }: { label: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>{label}</p>
      <IonButton onClick={() => void navigator.push("dealInfo", { dealId: 7 })}>deal 7</IonButton>
      <IonButton onClick={() => void navigator.push("login")}>login</IonButton>
      <IonButton onClick={() => navigator.replace("venueInfo", { venueId: "3" })}>
        venue instead
      </IonButton>
      <IonButton onClick={() => navigator.pop()}>Back</IonButton>
    </div>
  );
}

const linkedDeal: OpenScreen[] = [
  { name: "mainLayout", props: {} },
  { name: "dealInfo", props: { dealId: 12 } },
];

async function renderOpening(opening: readonly OpenScreen[]) {
  await render(
    <IonApp>
      <RoutesProvider
        routes={stubRoutes({
          mainLayout: stubRoute(() => <Opener label="the list" />),
          dealInfo: stubRoute(({ dealId }) => <Opener label={`deal ${dealId} screen`} />),
          venueInfo: stubRoute(({ venueId }) => <Opener label={`venue ${venueId} screen`} />),
        })}
      >
        <NavigationStack initial="welcome" opening={opening} addressOf={addressOf} />
      </RoutesProvider>
    </IonApp>,
  );
}

test("opened at a deal's address, the deal shows over the list and back leads to the list", async () => {
  history.replaceState(null, "", "/deal/12");
  await renderOpening(linkedDeal);
  await expect.element(page.getByText("deal 12 screen")).toBeVisible();
  expect(screens()).toBe(2);
  await expect.poll(historyDepth).toBe(2);
  expect(location.pathname).toBe("/deal/12");

  history.back();
  await expect.element(page.getByText("the list")).toBeVisible();
  expect(screens()).toBe(1);
  expect(location.pathname).toBe("/");
  expect(historyDepth()).toBe(1);
});

test("the address follows pushes, screens without an address, replacements and backs", async () => {
  await renderOpening([{ name: "mainLayout", props: {} }]);
  await expect.poll(() => location.pathname).toBe("/");
  const top = () => page.elementLocator(document.querySelector(".nav-screen:not([hidden])")!);

  await top().getByRole("button", { name: "deal 7" }).click();
  await expect.poll(() => location.pathname).toBe("/deal/7");
  await top().getByRole("button", { name: "login" }).click();
  await expect.element(page.getByText("login stub")).toBeVisible();
  // The login screen has no address of its own: a reload opens the deal beneath it.
  await expect.poll(historyDepth).toBe(3);
  expect(location.pathname).toBe("/deal/7");

  history.back();
  await expect.poll(screens).toBe(2);
  await top().getByRole("button", { name: "venue instead" }).click();
  await expect.element(page.getByText("venue 3 screen")).toBeVisible();
  await expect.poll(() => location.pathname).toBe("/venue/3");
  expect(historyDepth()).toBe(2);

  history.back();
  await expect.poll(screens).toBe(1);
  expect(location.pathname).toBe("/");
});

test("a reload of a screen that lay deeper rebuilds it over the list, and back still leads there", async () => {
  // The history of a run that showed a venue over a deal over the list, reloaded on the venue.
  history.replaceState(null, "", "/");
  history.pushState({ dorvelDepth: 2 }, "", "/deal/12");
  history.pushState({ dorvelDepth: 3 }, "", "/venue/5");
  await renderOpening([
    { name: "mainLayout", props: {} },
    { name: "venueInfo", props: { venueId: "5" } },
  ]);
  await expect.element(page.getByText("venue 5 screen")).toBeVisible();
  await expect.poll(historyDepth).toBe(2);
  await expect.poll(() => location.pathname).toBe("/venue/5");

  history.back();
  await expect.element(page.getByText("the list")).toBeVisible();
  expect(location.pathname).toBe("/");
});
