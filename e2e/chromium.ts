import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** Chromium from CHROMIUM_PATH or PATH; nothing downloads a browser of its own. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const script = fileURLToPath(new URL("../scripts/ensure-chromium.sh", import.meta.url));
  return execFileSync("bash", [script], { encoding: "utf8" }).trim();
}

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
