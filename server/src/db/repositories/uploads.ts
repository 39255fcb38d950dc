import type { Sql } from "../engines/sql.js";

interface StoredPicture {
  type: string;
  data: Buffer;
}

/** Pictures uploaded through the console, as sent, under generated paths. */
export function uploadsRepository(sql: Sql) {
  return {
    /**
     * Stores the picture and lets `use` put its path in place of the old one, in one
     * transaction whose statements `use` makes through the `tx` it is given; the old upload,
     * no longer shown anywhere, goes.
     */
    replace(
      picture: StoredPicture & { path: string },
      now: number,
      use: (tx: Sql, path: string) => Promise<string | null | undefined>,
    ): Promise<void> {
      return sql.transaction(async (tx) => {
        await tx.run("INSERT INTO pictures (path, type, data, created_at) VALUES (?, ?, ?, ?)", [
          picture.path,
          picture.type,
          picture.data,
          now,
        ]);
        const old = await use(tx, picture.path);
        if (old && old !== picture.path) {
          await tx.run("DELETE FROM pictures WHERE path = ?", [old]);
        }
      });
    },
    byPath(path: string): Promise<StoredPicture | undefined> {
      return sql.get("SELECT type, data FROM pictures WHERE path = ?", [path]);
    },
  };
}
