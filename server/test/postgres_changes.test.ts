import pg from "pg";
import { expect, inject, it } from "vitest";
import { openDatabase } from "../src/db/open.js";
import { freshDatabase } from "./postgres.js";

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it.skipIf(!inject("postgresUrl"))(
  "follows changes made elsewhere, and after its listening connection is cut",
  async () => {
    const url = (await freshDatabase())!;
    const db = await openDatabase({
      databaseUrl: url,
      databasePath: "",
      busyTimeoutMs: 0,
      databasePoolSize: 2,
    });
    const venues = db.changeStamp(["venues"]);
    const deals = db.changeStamp(["deals"]);
    const operator = new pg.Client({ connectionString: url });
    await operator.connect();
    try {
      const before = { venues: venues(), deals: deals() };
      await operator.query(
        "INSERT INTO venues (name, latitude, longitude, pin_hash) VALUES ('V', 51.5, -0.1, '-')",
      );
      await until(() => venues() !== before.venues);
      // Other tables' changes leave the stamp alone.
      expect(deals()).toBe(before.deals);

      // The database drops the listening connection: what changed meanwhile is unknown, so
      // everything is read again, and changes are followed once more.
      const listening = `SELECT pid FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`;
      const [first] = (await operator.query<{ pid: number }>(listening)).rows;
      const cut = venues();
      await operator.query("SELECT pg_terminate_backend($1::int)", [first!.pid]);
      await until(() => venues() !== cut);
      await until(async () => {
        const { rows } = await operator.query<{ pid: number }>(listening);
        return rows.some((row) => row.pid !== first!.pid);
      });
      // Listening again, it has read everything again once more.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const relistened = venues();
      await operator.query("UPDATE venues SET name = 'W'");
      await until(() => venues() !== relistened);
    } finally {
      await operator.end();
      await db.close();
    }
  },
);
