import { IonContent, IonPage } from "@ionic/react";
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { endpoints } from "../../contract/endpoints";
import { usePlatform } from "../platform/platform";
import { dealReviews } from "../service/deal_reviews";
import { json } from "../test/fake_web_service";
import { createWorld, renderScreen, settle } from "../test/render";
import {
  announceReviewWritten,
  reviewDateText,
  ReviewList,
  reviewListTexts,
  useReviews,
} from "./review_list";

function Reviews() {
  const platform = usePlatform();
  const state = useReviews((after) => dealReviews(platform, { dealId: 9, after }), [platform]);
  return (
    <IonPage>
      <IonContent>
        <ReviewList state={state} showDeal />
      </IonContent>
    </IonPage>
  );
}

function review(id: string, extra: Record<string, unknown> = {}) {
  return {
    review_id: id,
    review_rating: "3",
    review_title: `Title ${id}`,
    review_text: `Text ${id}`,
    username: "sam",
    review_date: "2026-12-31",
    deal_id: "9",
    deal_name: "Happy hour",
    ...extra,
  };
}

function reviewsPage(reviews: unknown[], next: string | null = null, count = "2") {
  return json({ error: false, reviews, review_rating: "4.5", review_count: count, next });
}

async function show(
  ...pages: Parameters<ReturnType<typeof createWorld>["service"]["onSequence"]>[1][]
) {
  const world = createWorld();
  world.service.onSequence(endpoints.dealReviews, ...pages);
  await renderScreen(<Reviews />, world);
  return world;
}

const items = () =>
  page.getByRole("region", { name: reviewListTexts.heading }).getByRole("listitem").elements();

const titles = () => items().map((item) => item.querySelector("h3")?.textContent);

describe("a review", () => {
  test("shows its stars in words, its texts as plain text, the writer and the day", async () => {
    await show(
      reviewsPage([
        review("1", {
          review_rating: "4",
          review_title: "<b>Bold</b>",
          review_text: "Line one\n<script>no</script>",
        }),
        review("2", { review_rating: "0", review_title: "", username: "" }),
      ]),
    );
    await expect.element(page.getByRole("img", { name: "4 of 5 stars" })).toBeVisible();
    await expect.element(page.getByText("<b>Bold</b>")).toBeVisible();
    expect(document.querySelector(".review-list b, .review-list script")).toBeNull();
    expect(items()[0]?.textContent).toContain("Line one\n<script>no</script>");
    await expect.element(page.getByText("sam · 31 Dec 2026")).toBeVisible();
    await expect.element(page.getByText("Happy hour").first()).toBeVisible();
    // No stars, no title, no name: still shown, each part said.
    const second = items()[1]!;
    expect(second.textContent).toBe("No stars givenHappy hourText 231 Dec 2026");
    await expect.element(page.getByText("4.5 (2 reviews)")).toBeVisible();
  });

  test.each([
    ["2026-12-31", "31 Dec 2026"],
    ["2027-01-05", "5 Jan 2027"],
    ["yesterday", "yesterday"],
    ["2026-13-40", "2026-13-40"],
  ])("the day %j reads %j", (date, text) => {
    expect(reviewDateText(date)).toBe(text);
  });
});

describe("pages", () => {
  test("More reviews reads the next page after the last one's mark, until the last page", async () => {
    const world = await show(
      reviewsPage([review("1"), review("2")], "p2"),
      reviewsPage([review("2"), review("3")], "p3"),
      reviewsPage([review("4")]),
    );
    await expect.poll(titles).toEqual(["Title 1", "Title 2"]);
    await page.getByRole("button", { name: reviewListTexts.more }).click();
    // A review on both pages shows once.
    await expect.poll(titles).toEqual(["Title 1", "Title 2", "Title 3"]);
    // The first new review has the focus.
    await expect.poll(() => document.activeElement?.textContent).toContain("Title 3");
    await page.getByRole("button", { name: reviewListTexts.more }).click();
    await expect.poll(titles).toEqual(["Title 1", "Title 2", "Title 3", "Title 4"]);
    expect(page.getByRole("button", { name: reviewListTexts.more }).query()).toBeNull();
    expect(world.service.requestsTo(endpoints.dealReviews).map((r) => r.fields)).toEqual([
      [["dealId", "9"]],
      [
        ["dealId", "9"],
        ["after", "p2"],
      ],
      [
        ["dealId", "9"],
        ["after", "p3"],
      ],
    ]);
  });

  test("a next page that fails says so and keeps the reviews; Try again reads it", async () => {
    await show(reviewsPage([review("1")], "p2"), "network-error", reviewsPage([review("2")]));
    await page.getByRole("button", { name: reviewListTexts.more }).click();
    await expect.element(page.getByRole("alert")).toHaveTextContent(reviewListTexts.moreFailed);
    expect(titles()).toEqual(["Title 1"]);
    await page.getByRole("button", { name: reviewListTexts.tryAgain }).click();
    await expect.poll(titles).toEqual(["Title 1", "Title 2"]);
    expect(page.getByRole("alert").query()).toBeNull();
  });

  test("a written review reads the list again from its first page", async () => {
    const world = await show(
      reviewsPage([review("1")], "p2"),
      reviewsPage([review("2")]),
      reviewsPage([review("5"), review("1")], "p2"),
    );
    await page.getByRole("button", { name: reviewListTexts.more }).click();
    await expect.poll(titles).toEqual(["Title 1", "Title 2"]);
    announceReviewWritten();
    await expect.poll(titles).toEqual(["Title 5", "Title 1"]);
    expect(world.service.fieldsOf(endpoints.dealReviews, 2)).toEqual([["dealId", "9"]]);
  });
});

describe("the first page", () => {
  test.each([
    ["no reply", "network-error" as const, reviewListTexts.failed],
    ["status 500", json({}, 500), reviewListTexts.failed],
    [
      "an unreadable entry",
      reviewsPage([{ review_id: "1", review_rating: "9" }]),
      reviewListTexts.failed,
    ],
    [
      "a refusal",
      json({ error: true, error_msg: "This deal could not be found." }),
      "This deal could not be found.",
    ],
  ])("%s says so, with Try again", async (_name, failure, words) => {
    await show(failure, reviewsPage([review("1")]));
    await expect.element(page.getByRole("alert")).toHaveTextContent(words);
    await page.getByRole("button", { name: reviewListTexts.tryAgain }).click();
    await expect.poll(titles).toEqual(["Title 1"]);
  });

  test("none yet says so, without a count", async () => {
    await show(reviewsPage([], null, "0"));
    await expect.element(page.getByText(reviewListTexts.none)).toBeVisible();
    expect(page.getByText(/\(0 reviews\)/).query()).toBeNull();
  });

  test("a service without reviews (404) shows no section at all", async () => {
    await show(json({}, 404));
    await settle();
    expect(page.getByRole("heading", { name: reviewListTexts.heading }).query()).toBeNull();
    expect(page.getByRole("alert").query()).toBeNull();
  });
});
