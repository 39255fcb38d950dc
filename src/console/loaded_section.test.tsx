import { afterEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ReviewsSection } from "./reviews_section";
import { consoleTexts as t } from "./texts";

afterEach(() => {
  vi.unstubAllGlobals();
});

test("a section that cannot load says why and loads again on Try again", async () => {
  const replies: (object | "offline")[] = ["offline", { error: false, reviews: [] }];
  const fetch = vi.fn(async () => {
    const next = replies.shift() ?? "offline";
    if (next === "offline") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(next), { headers: { "content-type": "application/json" } });
  });
  vi.stubGlobal("fetch", fetch);
  await render(<ReviewsSection venueId={4} />);

  const section = page.getByRole("region", { name: "Reviews" });
  await expect.element(section.getByRole("alert")).toHaveTextContent(t.unreachable);
  await expect.element(page.getByLabelText(t.loading)).not.toBeInTheDocument();
  await section.getByRole("button", { name: "Try again" }).click();

  await expect.element(section.getByText("No reviews yet.")).toBeVisible();
  await expect.element(section.getByRole("alert")).not.toBeInTheDocument();
  expect(fetch).toHaveBeenCalledTimes(2);
});
