import type { Database } from "better-sqlite3";

export interface VenueSeed {
  id: number;
  name: string;
  description: string;
  address: string;
  postcode: string;
  lat: number;
  long: number;
  pinHash: string;
}

export interface DealSeed {
  id: number;
  venueId: number;
  name: string;
  shortDesc: string;
  description: string;
  validFrom: string;
  validUntil: string;
  /** weekday 1 (Monday) ... 7 (Sunday) with its window */
  windows: { weekday: number; start: string; end: string }[];
}

export interface UserSeed {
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

/** Prepared inserts for seeding; the caller runs them inside one transaction. */
export function seedWriter(db: Database) {
  const venue = db.prepare(`INSERT INTO venues (id, name, description, address, postcode, latitude,
    longitude, pin_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const place = db.prepare(
    "INSERT INTO venue_places (id, min_lat, max_lat, min_long, max_long) VALUES (?, ?, ?, ?, ?)",
  );
  const deal = db.prepare(`INSERT INTO deals (id, venue_id, name, short_desc, description,
    valid_from, valid_until) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const window = db.prepare(
    "INSERT INTO deal_windows (deal_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)",
  );
  const user = db.prepare(`INSERT INTO users (username, firstname, lastname, email, phone, gender,
    dob, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  return {
    venue(v: VenueSeed): void {
      venue.run(v.id, v.name, v.description, v.address, v.postcode, v.lat, v.long, v.pinHash);
      place.run(v.id, v.lat, v.lat, v.long, v.long);
    },
    deal(d: DealSeed): void {
      deal.run(d.id, d.venueId, d.name, d.shortDesc, d.description, d.validFrom, d.validUntil);
      for (const w of d.windows) window.run(d.id, w.weekday, w.start, w.end);
    },
    user(u: UserSeed): number {
      return Number(
        user.run(
          u.username,
          u.firstname,
          u.lastname,
          u.email,
          u.phone,
          u.gender,
          u.dob,
          u.passwordHash,
          Date.now(),
        ).lastInsertRowid,
      );
    },
  };
}

export const everyDay = (start: string, end: string) =>
  [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, start, end }));

export function isEmpty(db: Database): boolean {
  const row = db
    .prepare("SELECT (SELECT COUNT(*) FROM venues) + (SELECT COUNT(*) FROM users) AS n")
    .get() as { n: number };
  return row.n === 0;
}
