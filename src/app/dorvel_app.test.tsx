import { expect, test } from "vitest";
import { renderApp } from "../test/render";

test("the root sets the title, locale and portrait lock and shows the welcome screen", async () => {
  const { orientation } = await renderApp();
  await expect.poll(() => document.title).toBe("Dorvel");
  expect(document.documentElement.lang).toBe("en-US");
  expect(orientation.locks).toBeGreaterThan(0);
  expect(document.querySelector(".nav-screen")).not.toBeNull();
});
