import { writeFileSync } from "node:fs";
import { test as base, expect } from "@playwright/test";

const localMapStyle = JSON.stringify({
  version: 8,
  sources: {},
  layers: [{ id: "land", type: "background", paint: { "background-color": "#f2efe9" } }],
});

// Every journey keeps the browser console; a failing one leaves it beside its screenshot.
export const test = base.extend<{ consoleLines: string[]; baseURL: string }>({
  baseURL: async ({}, use) => {
    await use(process.env.DORVEL_URL ?? "http://127.0.0.1:8080");
  },
  // Journeys stay on this machine (the run's service, or a journey's own): the public map style
  // is answered with a small local one, and anything else from outside fails at once.
  context: async ({ context }, use) => {
    const local = new URL(process.env.DORVEL_URL ?? "http://127.0.0.1:8080").origin;
    await context.route(
      (url) =>
        url.origin !== local &&
        url.hostname !== "127.0.0.1" &&
        url.protocol !== "data:" &&
        url.protocol !== "blob:",
      (route) => route.abort("internetdisconnected"),
    );
    // Routes added later are tried first.
    await context.route(
      (url) => url.hostname === "tiles.openfreemap.org" && url.pathname.startsWith("/styles/"),
      (route) => route.fulfill({ contentType: "application/json", body: localMapStyle }),
    );
    await use(context);
  },
  consoleLines: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on("console", (m) => lines.push(`[${m.type()}] ${m.text()}`));
      page.on("pageerror", (e) => lines.push(`[pageerror] ${e.message}`));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) {
        writeFileSync(testInfo.outputPath("console.txt"), lines.join("\n"));
      }
    },
    { auto: true },
  ],
});

export { expect };
