import { afterEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { DealForm } from "./deal_form";

// The deal form against a scripted service: what the form checks itself, what the service
// refuses, and what stays typed either way.

afterEach(() => {
  vi.unstubAllGlobals();
});

type Reply = { status: number; body: unknown } | "offline";

function scriptedService(replies: Reply[]) {
  const sent: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const next = replies.shift() ?? "offline";
    if (next === "offline") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(next.body), {
      status: next.status,
      headers: { "content-type": "application/json" },
    });
  });
  return sent;
}

async function renderForm() {
  const done = vi.fn();
  await render(
    <DealForm
      venueId={1}
      deal={undefined}
      today="2026-12-21"
      pictureMaxBytes={2048 * 1024}
      onDone={done}
    />,
  );
  return done;
}

test("checks the fields together before sending, with each message under its field", async () => {
  const sent = scriptedService([]);
  await renderForm();
  await page.getByLabelText("Monday from").fill("14:00");
  await page.getByLabelText("Monday until").fill("14:00");
  await page.getByLabelText("Last date").fill("2026-12-01");
  await page.getByRole("button", { name: "Save" }).click();

  await expect.element(page.getByText("Please give the deal a title.")).toBeVisible();
  await expect.element(page.getByText("Please describe the deal.")).toBeVisible();
  await expect.element(page.getByText("The start and end times must differ.")).toBeVisible();
  await expect
    .element(page.getByText("The last date cannot be before the first date."))
    .toBeVisible();
  await expect
    .element(page.getByLabelText("Title"))
    .toHaveAccessibleDescription("Please give the deal a title.");
  expect(sent).toEqual([]);
});

test("keeps what was typed when the service refuses or cannot be reached, and says so", async () => {
  const sent = scriptedService([
    "offline",
    {
      status: 400,
      body: {
        error: true,
        error_msg: "Please check the fields marked above.",
        fields: { name: "At most 80 characters." },
      },
    },
  ]);
  const done = await renderForm();
  await page.getByLabelText("Title").fill("Soup of the day");
  await page.getByLabelText(/^Description/).fill("A bowl of soup and bread.");

  await page.getByRole("button", { name: "Save" }).click();
  await expect
    .element(page.getByText("Dorvel could not be reached. Check the connection and try again."))
    .toBeVisible();
  await expect.element(page.getByLabelText("Title")).toHaveValue("Soup of the day");

  await page.getByRole("button", { name: "Save" }).click();
  await expect.element(page.getByText("At most 80 characters.")).toBeVisible();
  await expect.element(page.getByLabelText("Title")).toHaveValue("Soup of the day");
  await expect
    .element(page.getByLabelText(/^Description/))
    .toHaveValue("A bowl of soup and bread.");
  expect(done).not.toHaveBeenCalled();

  expect(sent).toHaveLength(2);
  expect(sent[1]!.url).toBe("/venue/api/venues/1/deals");
  expect(JSON.parse(String(sent[1]!.init.body))).toMatchObject({
    name: "Soup of the day",
    description: "A bowl of soup and bread.",
    validFrom: "2026-12-21",
    validUntil: "2027-01-20",
  });
});
