import type { Sql } from "../engines/sql.js";

interface StoredPicture {
  type: string;
  data: Buffer;
}

/** Pictures uploaded through the console before uploads were re-encoded, as they were sent. */
export function uploadsRepository(sql: Sql) {
  return {
    byPath(path: string): Promise<StoredPicture | undefined> {
      return sql.get("SELECT type, data FROM pictures WHERE path = ?", [path]);
    },
  };
}
