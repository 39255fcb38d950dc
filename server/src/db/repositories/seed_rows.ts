import { defaultVenueKind, type VenueKind } from "../../../../contract/venue_kinds.js";
import type { Sql } from "../engines/sql.js";
import { type PictureFile, storeFiles } from "./picture_files.js";

export interface VenueSeed {
  id: number;
  name: string;
  kind?: VenueKind;
  description: string;
  address: string;
  postcode: string;
  lat: number;
  long: number;
  pinHash: string;
  /** The banner's and logo's columns (a stored sizes' text); none: the service's drawings. */
  bannerImg?: string | null;
  logoImg?: string | null;
}

export interface DealSeed {
  id: number;
  venueId: number;
  name: string;
  shortDesc: string;
  description: string;
  validFrom: string;
  validUntil: string;
  /** The picture's column (a stored sizes' text); none: the service's drawing. */
  image?: string | null;
  /** weekday 1 (Monday) ... 7 (Sunday) with its window */
  windows: { weekday: number; start: string; end: string }[];
}

export interface UserSeed {
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  gender: string;
  /** YYYY-MM-DD */
  dob: string;
  passwordHash: string;
}

/** A venue console account with its password set, and the venues it runs. */
export interface VenueAccountSeed {
  id: number;
  email: string;
  passwordHash: string;
  venues: readonly number[];
}

/** Rows in one statement: few round trips to PostgreSQL, far under either engine's limits. */
const rowsPerStatement = 250;

/** The tables seeded with ids of their own, in the order their rows go in. */
const tables = {
  users: [
    "id",
    "username",
    "firstname",
    "lastname",
    "email",
    "phone",
    "gender",
    "dob",
    "password_hash",
    "created_at",
  ],
  venues: [
    "id",
    "name",
    "kind",
    "description",
    "address",
    "postcode",
    "latitude",
    "longitude",
    "pin_hash",
    "banner_img",
    "logo_img",
  ],
  deals: [
    "id",
    "venue_id",
    "name",
    "short_desc",
    "description",
    "valid_from",
    "valid_until",
    "image",
  ],
  deal_windows: ["deal_id", "weekday", "start_time", "end_time"],
  venue_accounts: ["id", "email", "password_hash", "created_at"],
  venue_account_venues: ["account_id", "venue_id"],
} as const;

type Table = keyof typeof tables;

/** Tables whose ids PostgreSQL hands out from a sequence, which must start past the seeds'. */
const identities = ["users", "venues", "deals", "claims", "venue_accounts"] as const;

/**
 * Collects a seed's rows, then writes them with multi-row inserts (the same SQL on both
 * engines). A large seed may be saved part by part, each part after the venues its deals need.
 */
export function seedWriter() {
  const rows = new Map<Table, unknown[][]>(
    Object.keys(tables).map((table) => [table as Table, []]),
  );
  const add = (table: Table, row: unknown[]) => rows.get(table)!.push(row);
  const files = new Map<string, PictureFile>();
  const now = Date.now();

  return {
    venue(v: VenueSeed): void {
      add("venues", [
        v.id,
        v.name,
        v.kind ?? defaultVenueKind,
        v.description,
        v.address,
        v.postcode,
        v.lat,
        v.long,
        v.pinHash,
        v.bannerImg ?? null,
        v.logoImg ?? null,
      ]);
    },
    /** Sizes that the seed's picture columns name, each stored once however often named. */
    pictureFiles(sizes: readonly PictureFile[]): void {
      for (const file of sizes) files.set(file.hash, file);
    },
    deal(d: DealSeed): void {
      add("deals", [
        d.id,
        d.venueId,
        d.name,
        d.shortDesc,
        d.description,
        d.validFrom,
        d.validUntil,
        d.image ?? null,
      ]);
      for (const w of d.windows) add("deal_windows", [d.id, w.weekday, w.start, w.end]);
    },
    user(u: UserSeed): void {
      add("users", [
        u.id,
        u.username,
        u.firstname,
        u.lastname,
        u.email,
        u.phone,
        u.gender,
        u.dob,
        u.passwordHash,
        now,
      ]);
    },
    venueAccount(a: VenueAccountSeed): void {
      add("venue_accounts", [a.id, a.email, a.passwordHash, now]);
      for (const venueId of a.venues) add("venue_account_venues", [a.id, venueId]);
    },
    /**
     * Writes the rows collected since the last save, in one transaction (or in the caller's,
     * given its `tx`).
     */
    save(sql: Sql): Promise<void> {
      const pending = new Map(rows);
      for (const table of rows.keys()) rows.set(table, []);
      const sizes = [...files.values()];
      files.clear();
      return sql.transaction(async (tx) => {
        // One at a time: a statement of several would carry megabytes.
        await storeFiles(tx, sizes, now);
        for (const [table, columns] of Object.entries(tables) as [Table, readonly string[]][]) {
          const all = pending.get(table)!;
          const one = `(${columns.map(() => "?").join(", ")})`;
          for (let start = 0; start < all.length; start += rowsPerStatement) {
            const chunk = all.slice(start, start + rowsPerStatement);
            await tx.run(
              `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${chunk.map(() => one).join(", ")}`,
              chunk.flat(),
            );
          }
        }
        for (const table of identities) {
          // The names come from the fixed list above.
          const takeUp = tx.dialect.idsTakenUp(table);
          if (takeUp) await tx.run(takeUp);
        }
      });
    },
  };
}

export const everyDay = (start: string, end: string) =>
  [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, start, end }));

export async function isEmpty(db: Sql): Promise<boolean> {
  const n = await db.value<number>(
    "SELECT (SELECT COUNT(*) FROM venues) + (SELECT COUNT(*) FROM users) AS n",
  );
  return n === 0;
}

/**
 * Writes a seed in one transaction, unless the database holds users or venues by then: an
 * instance starting beside another on the same empty database waits for the other's seed and
 * leaves it as it is. Whether it wrote.
 */
export function seedEmpty(db: Sql, write: ReturnType<typeof seedWriter>): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lock(["dorvel:seed"]);
    if (!(await isEmpty(tx))) return false;
    await write.save(tx);
    return true;
  });
}
