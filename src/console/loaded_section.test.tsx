import { afterEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { ApiResult } from "./api";
import { useVenueLoad } from "./loaded_section";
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

test("a section's value stays through a failed load, a saved value until a newer answer, and only the latest answer counts", async () => {
  const answers: Array<(result: ApiResult<string>) => void> = [];
  const request = () => new Promise<ApiResult<string>>((resolve) => answers.push(resolve));
  function Probe() {
    const { value, setValue, problem, load } = useVenueLoad(request, 4);
    return (
      <div>
        <p>{`value ${value ?? "none"}, problem ${problem || "none"}`}</p>
        <button onClick={load}>load</button>
        <button onClick={() => setValue("saved")}>save</button>
      </div>
    );
  }
  await render(<Probe />);
  const shows = (text: string) => expect.element(page.getByText(text)).toBeVisible();
  await expect.poll(() => answers.length).toBe(1);
  answers[0]!({ kind: "ok", value: "first" });
  await shows("value first, problem none");

  await page.getByRole("button", { name: "save" }).click();
  await shows("value saved, problem none");
  await page.getByRole("button", { name: "load" }).click();
  answers[1]!({ kind: "refused", status: 409, message: "Busy", fields: {} });
  await shows("value saved, problem Busy");

  // Two loads under way: the older answer, arriving last, is dropped.
  await page.getByRole("button", { name: "load" }).click();
  await shows("value saved, problem none");
  await page.getByRole("button", { name: "load" }).click();
  answers[3]!({ kind: "ok", value: "newest" });
  await shows("value newest, problem none");
  answers[2]!({ kind: "ok", value: "older" });
  await new Promise((r) => setTimeout(r, 50));
  await shows("value newest, problem none");
});
