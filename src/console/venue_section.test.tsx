/*
 * Runs the venue form in a real browser page with fetch replaced by a queue of prepared answers.
 * One test walks through loading, a refused save and an accepted save, and the order of the queue
 * has to match the order of those requests. Each request is also recorded, so the end of the test
 * can compare what was sent with what was shown.
 */
import { afterEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { Venue } from "./api";
import { consoleTexts as t } from "./texts";
import { VenueSection } from "./venue_section";
import { consoleMessages } from "../../contract/console_messages";

// The venue's details against a scripted service: the kind of venue is shown, chosen and sent,
// and the service's word on it stands beside the choice.

afterEach(() => {
  // Puts the real fetch back, so the stub does not reach into a later test.
  vi.unstubAllGlobals();
});

const venue: Venue = {
  id: 4,
  name: "Lantern Bar",
  kind: "pub",
  description: "",
  address: "12 Strand, Covent Garden, London",
  postcode: "WC2N 5HR",
  latitude: 51.5096,
  longitude: -0.1226,
  banner: "/img/venue/4/banner.svg",
  logo: "/img/venue/4/logo.svg",
  pictureSpace: { used: 0, quota: 20_000_000 },
};

test("shows the venue's kind, sends the one chosen, and shows the service's refusal beside it", async () => {
  // Taken from the front, one for each request: the load, the first save, the second save. A
  // further request to the service would find the queue empty and fail.
  const replies: object[] = [
    { error: false, venue },
    { error: true, error_msg: consoleMessages.checkFields, fields: { kind: "Not that one." } },
    { error: false, venue: { ...venue, kind: "bakery" } },
  ];
  const sent: { method: string; body: Record<string, unknown> | undefined }[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // The map's style and tiles are not the console's requests: the map falls back to a plain one.
    if (!url.startsWith("/venue/api/")) throw new TypeError("Failed to fetch");
    // The load has no body, so it is recorded as undefined.
    const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    sent.push({ method: init.method ?? "GET", body });
    const reply = replies.shift()!;
    // Only the refusal carries fields, so that key alone decides between 400 and 200.
    const status = "fields" in reply ? 400 : 200;
    return new Response(JSON.stringify(reply), {
      status,
      headers: { "content-type": "application/json" },
    });
  });
  await render(<VenueSection venueId={4} pictureMaxBytes={2_000_000} onRenamed={() => {}} />);

  const kind = page.getByLabelText(t.venueKind);
  await expect.element(kind).toHaveValue("pub");
  await expect.element(kind).toHaveAccessibleDescription(t.venueKindHint);
  await kind.selectOptions("Bakery");
  await page.getByRole("button", { name: t.save }).click();

  await expect.element(kind).toHaveAttribute("aria-invalid", "true");
  // The hint stays in the description and the service's message is added after it.
  await expect.element(kind).toHaveAccessibleDescription(`${t.venueKindHint} Not that one.`);
  // Saved again without a new choice, which shows that the refusal left "bakery" selected.
  await page.getByRole("button", { name: t.save }).click();
  await expect.element(page.getByText(t.saved)).toBeVisible();
  await expect.element(kind).toHaveValue("bakery");
  await expect.element(kind).toHaveAttribute("aria-invalid", "false");
  // The load and exactly two saves, both with the chosen kind.
  expect(sent.map((s) => [s.method, s.body?.kind])).toEqual([
    ["GET", undefined],
    ["PUT", "bakery"],
    ["PUT", "bakery"],
  ]);
});
