import { IonButton, IonContent, IonLabel, IonPage, IonTabBar, IonTabButton } from "@ionic/react";
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { renderScreen } from "../test/render";
import { useMessageBar } from "./messages";

function TwoMessages() {
  const show = useMessageBar();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => show("First name successfully updated")}>first</IonButton>
        <IonButton onClick={() => show("Password successfully updated")}>second</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** The messages on screen: a shown message bar is a status, a hidden one is not. */
const shownMessages = () =>
  page
    .getByRole("status")
    .elements()
    .map((status) => status.textContent);

test("a message shown while another is still up replaces it", async () => {
  await renderScreen(<TwoMessages />);
  await page.getByRole("button", { name: "first" }).click();
  await expect.poll(shownMessages).toEqual(["First name successfully updated"]);
  await page.getByRole("button", { name: "second" }).click();
  await expect.poll(shownMessages).toEqual(["Password successfully updated"]);
});

function WithTabBar() {
  const show = useMessageBar();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => show("Copied")}>show</IonButton>
      </IonContent>
      <IonTabBar>
        <IonTabButton tab="home">
          <IonLabel>home</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonPage>
  );
}

test("on a screen with a tab bar the message sits above the bar, leaving it tappable", async () => {
  await renderScreen(<WithTabBar />);
  const presented = new Promise((r) =>
    document.addEventListener("ionToastDidPresent", r, { once: true }),
  );
  await page.getByRole("button", { name: "show" }).click();
  await presented;
  const bar = document.querySelector("ion-tab-bar")!;
  const wrapper = document.querySelector("ion-toast")!.shadowRoot!.querySelector(".toast-wrapper")!;
  expect(wrapper.getBoundingClientRect().bottom).toBeLessThanOrEqual(
    bar.getBoundingClientRect().top + 1,
  );
});
