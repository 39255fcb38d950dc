import { IonApp, IonButton } from "@ionic/react";
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { stubRoutes } from "../test/render";
import { showCloseDialog, useDialogs } from "./dialogs";
import { NavigationStack, useNavigator } from "./navigation";
import { lazyRoute, RoutesProvider, type RouteTable } from "./routes";

function Bottom() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  return (
    <div>
      <p>bottom screen</p>
      <IonButton onClick={() => void navigator.push("login")}>push</IonButton>
      <IonButton onClick={() => showCloseDialog(dialogs, "Closable", "body")}>closable</IonButton>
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
