import { writeFileSync } from "node:fs";
import { test as base, expect } from "@playwright/test";

// Every journey keeps the browser console; a failing one leaves it beside its screenshot.
export const test = base.extend<{ consoleLines: string[]; baseURL: string }>({
  baseURL: async ({}, use) => {
    await use(process.env.DORVEL_URL ?? "http://127.0.0.1:8080");
  },
  // Journeys stay on this machine (the run's service, or a journey's own): anything else (the
  // public map style) fails at once.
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
