import { afterEach, beforeEach } from "vitest";
import { cleanup } from "vitest-browser-react";
import { setupIonic } from "../app/ionic_setup";
import { resetGlobals } from "../app/globals";

setupIonic();

beforeEach(() => {
  resetGlobals();
});

afterEach(async () => {
  await cleanup();
  // Overlays that outlive their screen would leak into the next test.
  document
    .querySelectorAll("ion-modal, ion-toast, ion-popover, ion-alert")
    .forEach((el) => el.remove());
});
