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
  "gives each caller its own empty database, as a new one on a production server",
  async () => {
    const [first, second] = await Promise.all([freshDatabase(), freshDatabase()]);
    expect(first).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/\w+$/);
    expect(second).toBeDefined();
    expect(first).not.toBe(second);

    // No tables and no extension but the built-in plpgsql: the service's migrations make all.
    const { rows: extensions } = await query(first!, "SELECT extname FROM pg_extension");
    expect(extensions.map((r) => r.extname)).toEqual(["plpgsql"]);
    const { rows: empty } = await query(
      first!,
      "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
    );
    expect(empty[0].n).toBe(0);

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
