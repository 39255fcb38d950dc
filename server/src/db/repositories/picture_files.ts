import type { Sql } from "../engines/sql.js";

// A picture's column (deals.image, venues.banner_img, venues.logo_img) holds one of three
// things: null (the service's own drawing), the path of a picture stored as sent in `pictures`
// ("/img/up/..."), or the sizes of a re-encoded one, written as a srcset without the origin
// ("/img/p/<hash>.webp 480w, /img/p/<hash>.webp 960w"), narrowest first. Every size's bytes
// are in `picture_files` under their hash, so what a column names never changes.

export const sizePrefix = "/img/p/";
export const sentPrefix = "/img/up/";

export interface PictureFile {
  hash: string;
  width: number;
  data: Buffer;
}

export interface StoredSize {
  path: string;
  hash: string;
  width: number;
}

/** The column's text for these sizes. */
export function sizesText(sizes: readonly { hash: string; width: number }[]): string {
  return [...sizes]
    .sort((a, b) => a.width - b.width)
    .map((s) => `${sizePrefix}${s.hash}.webp ${s.width}w`)
    .join(", ");
}

/** The sizes a column names; none for a drawing or a picture stored as sent. */
export function storedSizes(value: string | null | undefined): StoredSize[] {
  if (!value?.startsWith(sizePrefix)) return [];
  return value.split(", ").map((part) => {
    const [path = "", width = ""] = part.split(" ");
    return { path, hash: path.slice(sizePrefix.length, -".webp".length), width: parseInt(width) };
  });
}

/** Stores re-encoded sizes; one already stored under its hash is the same bytes, and stays. */
export async function storeFiles(
  sql: Sql,
  files: readonly PictureFile[],
  now: number,
): Promise<void> {
  for (const file of files) {
    await sql.run(
      `INSERT INTO picture_files (hash, type, width, bytes, data, created_at)
      VALUES (?, 'image/webp', ?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING`,
      [file.hash, file.width, file.data.length, file.data, now],
    );
  }
}

/** The places a picture's column is in, with the kind of picture each holds. */
const uses = [
  { kind: "deal", table: "deals", column: "image" },
  { kind: "banner", table: "venues", column: "banner_img" },
  { kind: "logo", table: "venues", column: "logo_img" },
] as const;

/** Whether any picture column still names `needle` (a size's or a sent picture's path). */
async function named(sql: Sql, needle: string): Promise<boolean> {
  const pattern = `%${needle}%`;
  const found = await sql.value(
    `SELECT 1 FROM deals WHERE image LIKE ?
    UNION ALL SELECT 1 FROM venues WHERE banner_img LIKE ? OR logo_img LIKE ?
    LIMIT 1`,
    [pattern, pattern, pattern],
  );
  return found !== undefined;
}

/**
 * Removes what a column named before it changed, unless another column still names it: the
 * same bytes may serve several pictures. Run in the transaction that changed the column.
 */
export async function dropUnused(sql: Sql, value: string | null | undefined): Promise<void> {
  if (!value) return;
  if (value.startsWith(sentPrefix)) {
    if (!(await named(sql, value))) await sql.run("DELETE FROM pictures WHERE path = ?", [value]);
    return;
  }
  for (const size of storedSizes(value)) {
    if (!(await named(sql, size.path))) {
      await sql.run("DELETE FROM picture_files WHERE hash = ?", [size.hash]);
    }
  }
}

/** The bytes stored for the pictures a venue shows: each size counted once. */
async function spaceUsed(sql: Sql, venueId: number): Promise<number> {
  const rows = await sql.all<{ value: string }>(
    `SELECT image AS value FROM deals WHERE venue_id = ? AND image IS NOT NULL
    UNION ALL SELECT banner_img FROM venues WHERE id = ? AND banner_img IS NOT NULL
    UNION ALL SELECT logo_img FROM venues WHERE id = ? AND logo_img IS NOT NULL`,
    [venueId, venueId, venueId],
  );
  const hashes = new Set<string>();
  const sent = new Set<string>();
  for (const { value } of rows) {
    if (value.startsWith(sentPrefix)) sent.add(value);
    for (const size of storedSizes(value)) hashes.add(size.hash);
  }
  let used = 0;
  // In batches, so no engine meets more parameters than it takes.
  const sum = async (text: string, keys: string[]) => {
    for (let i = 0; i < keys.length; i += 500) {
      const batch = keys.slice(i, i + 500);
      const marks = batch.map(() => "?").join(", ");
      used += Number((await sql.value(text.replace("$keys", marks), batch)) ?? 0);
    }
  };
  await sum("SELECT SUM(bytes) FROM picture_files WHERE hash IN ($keys)", [...hashes]);
  await sum("SELECT SUM(LENGTH(data)) FROM pictures WHERE path IN ($keys)", [...sent]);
  return used;
}

/** Re-encoded pictures, stored by the hash of each size's bytes, and the space they take. */
export function pictureFilesRepository(sql: Sql) {
  return {
    /**
     * Stores the sizes and lets `use` put their text in place of the old column in one
     * transaction (its statements through the `tx` it is given); what the old one named goes
     * unless still used. `check` is then given the venue's space used, and throwing there
     * undoes it all. Uploads to one venue take turns, so two at once cannot both fit.
     */
    replace(
      venueId: number,
      files: readonly PictureFile[],
      now: number,
      use: (tx: Sql, value: string) => Promise<string | null | undefined>,
      check: (used: number) => void,
    ): Promise<number> {
      return sql.transaction(async (tx) => {
        await tx.lock([`pictures:venue:${venueId}`]);
        await storeFiles(tx, files, now);
        const value = sizesText(files);
        const old = await use(tx, value);
        if (old !== value) await dropUnused(tx, old);
        const used = await spaceUsed(tx, venueId);
        check(used);
        return used;
      });
    },
    spaceUsed(venueId: number): Promise<number> {
      return spaceUsed(sql, venueId);
    },
    byHash(hash: string): Promise<{ type: string; data: Buffer } | undefined> {
      return sql.get("SELECT type, data FROM picture_files WHERE hash = ?", [hash]);
    },
    /** Pictures stored as sent, with the first column that names each (none: nothing does). */
    async sentPictures(): Promise<
      { path: string; data: Buffer; kind: "deal" | "banner" | "logo" | undefined }[]
    > {
      const rows = await sql.all<{ path: string; data: Buffer }>(
        "SELECT path, data FROM pictures ORDER BY path",
      );
      const found = [];
      for (const row of rows) {
        let kind: (typeof uses)[number]["kind"] | undefined;
        for (const use of uses) {
          const hit = await sql.value(
            `SELECT 1 FROM ${use.table} WHERE ${use.column} = ? LIMIT 1`,
            [row.path],
          );
          if (hit !== undefined) {
            kind = use.kind;
            break;
          }
        }
        found.push({ ...row, kind });
      }
      return found;
    },
    /**
     * Puts re-encoded sizes in place of a picture stored as sent, wherever it is named, and
     * removes the sent one.
     */
    moveSent(path: string, files: readonly PictureFile[], now: number): Promise<void> {
      return sql.transaction(async (tx) => {
        await storeFiles(tx, files, now);
        const value = sizesText(files);
        // The column names come from the fixed table above, never from input.
        for (const use of uses) {
          await tx.run(`UPDATE ${use.table} SET ${use.column} = ? WHERE ${use.column} = ?`, [
            value,
            path,
          ]);
        }
        await tx.run("DELETE FROM pictures WHERE path = ?", [path]);
      });
    },
    /** Removes a picture stored as sent that nothing names. */
    async dropSent(path: string): Promise<void> {
      await sql.transaction((tx) => dropUnused(tx, path));
    },
  };
}
