import { expect, inject, it } from "vitest";
import pg from "pg";
import { freshDatabase } from "./postgres";

const serverUrl = inject("postgresUrl");

async function query(url: string, sql: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(sql);
  } finally {
    await client.end();
  }
}

it.skipIf(!serverUrl)(
  "gives each caller its own database with the earth-distance functions",
  async () => {
    const [first, second] = await Promise.all([freshDatabase(), freshDatabase()]);
    expect(first).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/\w+$/);
    expect(second).toBeDefined();
    expect(first).not.toBe(second);

    const { rows } = await query(
      first!,
      "SELECT earth_distance(ll_to_earth(51.5, -0.12), ll_to_earth(51.6, -0.12)) AS metres",
    );
    // A tenth of a degree on earthdistance's sphere of radius 6,378,168 m.
    expect(Number(rows[0].metres)).toBeCloseTo((6_378_168 * Math.PI) / 1800, 3);

    // What one test file makes, another does not see.
    await query(first!, "CREATE TABLE only_here (id integer)");
    const { rows: tables } = await query(
      second!,
      "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'only_here'",
    );
    expect(tables[0].n).toBe(0);
  },
);

it.skipIf(!!serverUrl)("has no database to give without PostgreSQL", async () => {
  expect(await freshDatabase()).toBeUndefined();
});
