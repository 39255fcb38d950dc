import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { setupIonic } from "./ionic_setup";
import { DorvelApp } from "./dorvel_app";
import { createRealPlatform, PlatformProvider } from "../platform/platform";
// The web code of the plugins the start calls on, in the first bundle: Capacitor imports it on a
// plugin's first call, and a chunk of its own would cost a round of the event loop per plugin
// between reading the stored user, asking for the location and showing the list. Only bundled
// here; the plugins themselves are reached through src/platform.
/* eslint-disable no-restricted-imports */
import "@capacitor/preferences/dist/esm/web";
import "@capacitor/geolocation/dist/esm/web";
import "@capacitor/screen-orientation/dist/esm/web";
/* eslint-enable no-restricted-imports */

export function main(): void {
  setupIonic();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  // Synchronous, so that the first screen's effects (reading the stored user) run in this task
  // rather than after the first paint.
  const app = createRoot(root);
  flushSync(() => {
    app.render(
      <PlatformProvider platform={createRealPlatform()}>
        <DorvelApp />
      </PlatformProvider>,
    );
  });
}

main();
