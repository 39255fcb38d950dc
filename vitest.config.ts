import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { chromiumArgs, chromiumPath } from "./e2e/chromium";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        // Bundled before the first test: a dependency found mid-run makes Vite reload the
        // browser, failing whichever tests were running. Capacitor's web plugins and the
        // console's QR code are imported lazily, where the start-up scan does not look.
        optimizeDeps: {
          include: [
            "@capacitor/geolocation/dist/esm/web",
            "@capacitor/preferences/dist/esm/web",
            "@capacitor/screen-orientation/dist/esm/web",
            "qrcode",
          ],
        },
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          // Generous: screens share one browser, and a loaded machine slows every page.
          testTimeout: 30_000,
          // Overlays animate in; on a loaded machine that can take longer than the 1 s default.
          expect: { poll: { timeout: 5_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
              contextOptions: { viewport: { width: 390, height: 844 }, hasTouch: true },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
          // A throwaway PostgreSQL for the run when the machine has one: inject("postgresUrl").
          globalSetup: ["server/test/postgres_global_setup.ts"],
        },
      },
    ],
  },
});
