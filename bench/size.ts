// Sizes of the built app as the service sends them to a browser, which accepts brotli: each
// file's .br copy, or the file itself where the build made none (below a kilobyte, where a copy
// saves less than its headers). What the first screen loads, and the lazily loaded map chunk.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

export interface SizeReport {
  /** Whether the build has the map tab's chunk; without it the map figures are 0. */
  mapChunkFound: boolean;
  firstScreenJs: number;
  firstScreenCss: number;
  mapChunkJs: number;
  mapChunkCss: number;
  /** The files only the map tab needs. */
  mapFiles: string[];
}

const asSent = (dist: string, file: string) => {
  const path = join(dist, file);
  return statSync(existsSync(`${path}.br`) ? `${path}.br` : path).size;
};

function collect(manifest: Manifest, key: string, seen: Set<string>): void {
  if (seen.has(key)) return;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) collect(manifest, imported, seen);
}

export function measureSizes(dist = "dist"): SizeReport {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Manifest;
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entry) throw new Error("no entry in the build manifest");
  const first = new Set<string>();
  collect(manifest, entry, first);

  // The map tab's module, the lazy chunk that brings the map library.
  const mapKey = Object.keys(manifest).find((k) => /(^|\/)deals_map\.tsx$/.test(k));
  const map = new Set<string>();
  if (mapKey) collect(manifest, mapKey, map);
  for (const k of first) map.delete(k);

  const sum = (keys: Set<string>, kind: "js" | "css") => {
    const files = new Set<string>();
    for (const k of keys) {
      const chunk = manifest[k]!;
      if (kind === "js" && chunk.file.endsWith(".js")) files.add(chunk.file);
      if (kind === "css") for (const c of chunk.css ?? []) files.add(c);
      if (kind === "css" && chunk.file.endsWith(".css")) files.add(chunk.file);
    }
    return [...files].reduce((total, f) => total + asSent(dist, f), 0);
  };

  const mapFiles = [...map].flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])]);
  return {
    mapChunkFound: mapKey !== undefined,
    mapFiles,
    firstScreenJs: sum(first, "js"),
    firstScreenCss: sum(first, "css"),
    mapChunkJs: mapKey ? sum(map, "js") : 0,
    mapChunkCss: mapKey ? sum(map, "css") : 0,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = measureSizes();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`first screen JS+CSS as sent (brotli): ${kb(r.firstScreenJs + r.firstScreenCss)}`);
  console.log(`  JS ${kb(r.firstScreenJs)}, CSS ${kb(r.firstScreenCss)}`);
  console.log(`map chunk JS+CSS as sent (brotli): ${kb(r.mapChunkJs + r.mapChunkCss)}`);
}
