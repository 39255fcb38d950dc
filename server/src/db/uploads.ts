import type { Database } from "better-sqlite3";

export interface StoredPicture {
  type: string;
  data: Buffer;
}

/** Pictures uploaded through the console, as sent, under generated paths. */
export function uploadsRepository(db: Database) {
  const insert = db.prepare(
    "INSERT INTO pictures (path, type, data, created_at) VALUES (?, ?, ?, ?)",
  );
  const byPath = db.prepare("SELECT type, data FROM pictures WHERE path = ?");
  const remove = db.prepare("DELETE FROM pictures WHERE path = ?");

  return {
    /**
     * Stores the picture and lets `use` put its path in place of the old one, in one
     * transaction; the old upload, no longer shown anywhere, goes.
     */
    replace(
      picture: StoredPicture & { path: string },
      now: number,
      use: (path: string) => string | null | undefined,
    ): void {
      db.transaction(() => {
        insert.run(picture.path, picture.type, picture.data, now);
        const old = use(picture.path);
        if (old && old !== picture.path) remove.run(old);
      })();
    },
    byPath(path: string): StoredPicture | undefined {
      return byPath.get(path) as StoredPicture | undefined;
    },
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
