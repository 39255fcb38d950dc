// Writes brotli and gzip copies beside the built app's files, which the service sends to
// browsers that accept them:  npx tsx server/src/precompress.ts dist
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|wasm)$/;
/** Below this a copy saves less than its headers cost. */
const minimumBytes = 1024;

/** Compresses every compressible file under `dir`; gives how many files got copies. */
export function precompress(dir: string): number {
  let count = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const body = fs.readFileSync(file);
    if (body.length < minimumBytes) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
    count++;
  }
  return count;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? "dist";
  if (!fs.existsSync(dir)) {
    console.error(`No such folder: ${dir}`);
    process.exit(1);
  }
  console.log(`Compressed ${precompress(dir)} files in ${dir}`);
}
