import { createRoot } from "react-dom/client";
import { setupIonic } from "./ionic_setup";
import { DorvelApp } from "./dorvel_app";
import { createRealPlatform, PlatformProvider } from "../platform/platform";

export function main(): void {
  setupIonic();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <PlatformProvider platform={createRealPlatform()}>
      <DorvelApp />
    </PlatformProvider>,
  );
}

main();
