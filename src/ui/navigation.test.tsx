import { IonApp, IonButton } from "@ionic/react";
import { flushSync } from "react-dom";
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { settle, stubRoute, stubRoutes } from "../test/render";
import { showCloseDialog, useDialogs } from "./dialogs";
import { NavigationStack, useNavigator } from "./navigation";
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
