/*
 * Takes the update offer from showing nothing, through its ready notice, to one apply on Reload,
 * with a fake in place of the real updates.
 */
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FakeAppUpdates } from "../platform/fakes";
import { updateTexts } from "./texts";
import { UpdateOffer } from "./update_offer";

test("a newer version is offered once ready, and Reload takes it", async () => {
  const updates = new FakeAppUpdates();
  await render(<UpdateOffer updates={updates} />);
  expect(document.body.textContent).not.toContain(updateTexts.ready);

  // The offer is already mounted, so it must appear through its subscription, without another
  // render call.
  updates.makeReady();
  await expect.element(page.getByRole("status")).toHaveTextContent(updateTexts.ready);
  await page.getByRole("button", { name: updateTexts.reload }).click();
  expect(updates.applied).toBe(1);
});
