// Compiles the service to plain JavaScript in server/dist/, one file per command, so that
// production runs node on it rather than TypeScript through a loader. Packages stay external:
// they are installed beside it, and better-sqlite3 is native.
import { build } from "esbuild";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");

await build({
  absWorkingDir: root,
  entryPoints: ["server/src/main.ts", "server/src/cli.ts", "server/src/precompress.ts"],
  outdir: "server/dist",
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
