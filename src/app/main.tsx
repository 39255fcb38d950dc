import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { setupIonic } from "./ionic_setup";
import { DorvelApp } from "./dorvel_app";
import { createRealPlatform, PlatformProvider } from "../platform/platform";
import "../platform/web_plugins";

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
