import { IonButton, IonContent, IonPage } from "@ionic/react";
import { star } from "ionicons/icons";
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setSession } from "../../test/set_session";
import { endpoints } from "../../../contract/endpoints";
import { json, type Script } from "../../test/fake_web_service";
import { createWorld, renderScreen, settle, toastMessages } from "../../test/render";
import { eagerRoute } from "../../ui/routes";
import { useNavigator } from "../../ui/navigation";
import { ReviewRoute } from "./review_route";
import { doubleTextSize, layoutProblems } from "./layout_test_helpers";
import { dealInfoTexts, reviewTexts } from "./texts";

const path = endpoints.createUserReview;

/** Pushes the review screen as the deal card does and shows what it popped with. */
function Card({ claimed }: { claimed?: boolean }) {
  const navigator = useNavigator();
  const [result, setResult] = useState("none yet");
  const review = async () => {
    const value = await navigator.push<boolean>("review", {
      dealId: 31,
      dealTitle: "Two for one",
      dealDesc: "Any coffee",
      imgUrl: "https://img.test/deal.jpg",
      compName: "Bean There",
      ...(claimed !== undefined && { claimed }),
    });
    setResult(`result: ${String(value)}`);
  };
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => void review()}>Review</IonButton>
        <p>{result}</p>
      </IonContent>
    </IonPage>
  );
}

/** The deal as the review screen asks for it: whether this user has claimed it. */
const dealReply = (userHasClaimed?: string) =>
  json({ error: false, venue_id: "3", deal_desc: "Any coffee", user_has_claimed: userHasClaimed });

async function openReview(script: Script = json({ error: false }), deal: Script = dealReply("1")) {
  setSession({ userId: 8 });
  const world = createWorld();
  world.service.on(path, script);
  world.service.on(endpoints.singleDealInfo, deal);
  await renderScreen(<Card />, world, { review: eagerRoute(ReviewRoute) });
  await page.getByRole("button", { name: "Review" }).click();
  await expect.element(page.getByRole("button", { name: reviewTexts.confirm })).toBeVisible();
  return world;
}

/** The stars drawn filled: the rating's radios that show the filled icon. */
const filledStars = () =>
  page
    .getByRole("radiogroup", { name: "Rating" })
    .getByRole("radio")
    .elements()
    .filter((radio) => radio.querySelector("ion-icon")?.getAttribute("icon") === star).length;

/** A field's helper line, which the field is described by; "" for none. */
const describes = (label: string, text: string) =>
  expect.element(page.getByLabelText(label)).toHaveAccessibleDescription(text);

const confirm = () => page.getByRole("button", { name: reviewTexts.confirm }).click();

describe("sending", () => {
  test("without stars sends 0 and closes with true on Review created!", async () => {
    const world = await openReview();
    await expect.element(page.getByText("Two for one")).toBeVisible();
    await expect.element(page.getByText("Bean There")).toBeVisible();
    await confirm();
    await expect.element(page.getByText("result: true")).toBeVisible();
    expect(world.service.fieldsOf(path)).toEqual([
      ["userId", "8"],
      ["dealId", "31"],
      ["reviewRating", "0"],
      ["reviewTitle", ""],
      ["reviewText", ""],
    ]);
    expect(world.debugLog.lines).toEqual(["completed with value Review created!"]);
  });

  test("a review that replaced an earlier one closes with the service's note", async () => {
    const note = "Your earlier review of this deal was replaced.";
    await openReview(json({ error: false, message: note }));
    await confirm();
    await expect.element(page.getByText(`result: ${note}`)).toBeVisible();
  });

  test("the third star then the first sends 1, with the texts as typed", async () => {
    const world = await openReview();
    await page.getByRole("radio", { name: "3 stars" }).click();
    await expect.poll(() => filledStars()).toBe(3);
    await page.getByRole("radio", { name: "1 star" }).click();
    await expect.poll(() => filledStars()).toBe(1);
    await userEvent.fill(page.getByLabelText(reviewTexts.titleField), " Nice & warm ");
    await userEvent.fill(page.getByLabelText(reviewTexts.textField), "a=b");
    await confirm();
    await expect.element(page.getByText("result: true")).toBeVisible();
    expect(world.service.fieldsOf(path)?.slice(2)).toEqual([
      ["reviewRating", "1"],
      ["reviewTitle", " Nice & warm "],
      ["reviewText", "a=b"],
    ]);
  });

  test("the title refuses a 46th character, the text a 256th", async () => {
    const world = await openReview();
    await userEvent.click(page.getByLabelText(reviewTexts.titleField));
    await userEvent.keyboard("t".repeat(46));
    await expect.element(page.getByLabelText(reviewTexts.titleField)).toHaveValue("t".repeat(45));
    await expect.element(page.getByText("45 / 45", { exact: true })).toBeVisible();
    await userEvent.fill(page.getByLabelText(reviewTexts.textField), "r".repeat(255));
    await userEvent.keyboard("x");
    await expect.element(page.getByLabelText(reviewTexts.textField)).toHaveValue("r".repeat(255));
    await confirm();
    await expect.element(page.getByText("result: true")).toBeVisible();
    const fields = Object.fromEntries(world.service.fieldsOf(path)!);
    expect([fields.reviewTitle?.length, fields.reviewText?.length]).toEqual([45, 255]);
  });

  test("a field at its limit says so instead of cutting silently", async () => {
    await openReview();
    await userEvent.fill(page.getByLabelText(reviewTexts.titleField), "t".repeat(44));
    await describes(reviewTexts.titleField, "");
    await userEvent.keyboard("tt");
    await describes(reviewTexts.titleField, reviewTexts.titleLimit);
    expect(reviewTexts.titleLimit).toBe("Titles can be at most 45 characters");
    await userEvent.fill(page.getByLabelText(reviewTexts.textField), "r".repeat(300));
    await describes(reviewTexts.textField, reviewTexts.textLimit);
    await userEvent.fill(page.getByLabelText(reviewTexts.textField), "short");
    await describes(reviewTexts.textField, "");
  });

  test("at twice the text size nothing scrolls sideways or is cut", async () => {
    const restore = doubleTextSize();
    try {
      await openReview();
      await userEvent.fill(page.getByLabelText(reviewTexts.titleField), "t".repeat(45));
      await describes(reviewTexts.titleField, reviewTexts.titleLimit);
      expect(await layoutProblems(document.querySelector(".review-route")!)).toEqual([]);
    } finally {
      restore();
    }
  });

  test("back gives the opener no result", async () => {
    await openReview();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(page.getByText("result: undefined")).toBeVisible();
  });
});

describe("failures keep the screen open and say what went wrong", () => {
  test.each([
    [
      "a service error",
      json({ error: true, error_msg: "Already reviewed" }),
      "Already reviewed",
      ["Already reviewed", "Already reviewed"],
    ],
    [
      "status 500",
      json({ error: false }, 500),
      reviewTexts.server,
      [reviewTexts.server, "Status code: 500"],
    ],
    [
      "no connection",
      "network-error" as const,
      reviewTexts.unknown,
      [reviewTexts.unknown, expect.stringContaining("Failed to fetch")],
    ],
  ])("%s", async (_name, script, message, lines) => {
    const world = await openReview(script);
    await page.getByRole("radio", { name: "4 stars" }).click();
    await userEvent.fill(page.getByLabelText(reviewTexts.titleField), "Kept");
    await confirm();
    await expect.poll(toastMessages).toContain(message);
    expect(world.debugLog.lines).toEqual([...lines, `completed with value ${message}`]);
    await expect.element(page.getByLabelText(reviewTexts.titleField)).toHaveValue("Kept");
    expect(filledStars()).toBe(4);
    await expect.element(page.getByText("none yet")).not.toBeVisible();
    // The user may send once more.
    await confirm();
    await expect.poll(() => world.service.requestsTo(path).length).toBe(2);
  });
});

test("a refusal for an ended session shows no message of its own", async () => {
  const world = await openReview(
    json({ error: true, error_msg: "Your session has ended.", sessionEnded: true }),
  );
  await confirm();
  await expect
    .poll(() => world.debugLog.lines)
    .toContain("completed with value Your session has ended.");
  await settle();
  expect(toastMessages()).toEqual([]);
});

describe("before writing", () => {
  const notice = () => page.getByText(dealInfoTexts.notClaimed);
  const form = () => page.getByRole("button", { name: reviewTexts.confirm, includeHidden: true });

  test("a customer who has not claimed the deal is told so instead of the form", async () => {
    setSession({ userId: 8 });
    const world = createWorld();
    world.service.on(endpoints.singleDealInfo, dealReply("0"));
    await renderScreen(<Card />, world, { review: eagerRoute(ReviewRoute) });
    await page.getByRole("button", { name: "Review" }).click();
    await expect.element(notice()).toBeVisible();
    expect(form().query()).toBeNull();
    expect(world.service.fieldsOf(endpoints.singleDealInfo)).toEqual([
      ["dealId", "31"],
      ["userId", "8"],
    ]);
  });

  test("what was begun before the answer stays, under the notice", async () => {
    setSession({ userId: 8 });
    const world = createWorld();
    const release = world.service.hold(endpoints.singleDealInfo);
    await renderScreen(<Card />, world, { review: eagerRoute(ReviewRoute) });
    await page.getByRole("button", { name: "Review" }).click();
    await userEvent.fill(page.getByLabelText(reviewTexts.titleField), "Typed already");
    release[0]!(dealReply("0"));
    await expect.element(notice()).toBeVisible();
    await expect.element(page.getByLabelText(reviewTexts.titleField)).toHaveValue("Typed already");
  });

  test.each([
    ["no answer", "network-error" as const],
    ["an older service", dealReply(undefined)],
  ])("with %s the form stays and the service decides", async (_name, deal) => {
    await openReview(json({ error: false }), deal);
    await settle();
    expect(notice().query()).toBeNull();
    await confirm();
    await expect.element(page.getByText("result: true")).toBeVisible();
  });

  test("an opener that knows of the claim spares the question", async () => {
    setSession({ userId: 8 });
    const world = createWorld();
    world.service.on(path, json({ error: false }));
    await renderScreen(<Card claimed />, world, { review: eagerRoute(ReviewRoute) });
    await page.getByRole("button", { name: "Review" }).click();
    await confirm();
    await expect.element(page.getByText("result: true")).toBeVisible();
    expect(world.service.requestsTo(endpoints.singleDealInfo)).toHaveLength(0);
  });
});
