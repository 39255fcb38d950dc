import { mkdirSync } from "node:fs";
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./chromium";

mkdirSync("e2e/artifacts", { recursive: true });

export default defineConfig({
  testDir: ".",
  testMatch: /.*\.test\.ts$/,
  outputDir: "artifacts/results",
  globalSetup: "./global_setup.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    geolocation: { latitude: 51.5072, longitude: -0.1276 },
    permissions: ["geolocation"],
    screenshot: "only-on-failure",
    trace: "off",
  },
});
