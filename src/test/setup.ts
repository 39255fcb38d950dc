import { afterEach, beforeEach } from "vitest";
import { cleanup } from "vitest-browser-react";
import { setupIonic } from "../app/ionic_setup";
import { resetBrowse } from "../service/browse";
import { resetSession } from "../service/session";
import { stubOpened } from "./stub_opened";

// Without transitions, overlays are up as soon as they are presented: the tests wait on
// behaviour, not on animation timing.
setupIonic({ animated: false });

beforeEach(() => {
  resetSession();
  resetBrowse();
  stubOpened.length = 0;
});

afterEach(async () => {
  await cleanup();
  // Overlays that outlive their screen would leak into the next test.
  document
    .querySelectorAll("ion-modal, ion-toast, ion-popover, ion-alert")
    .forEach((el) => el.remove());
});
