import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { engines } from "./harness.js";
import { freshDatabase } from "./postgres.js";
import { postTo, startService } from "./service_process.js";

const start = (database: Database) =>
  startService(
    database.engine === "sqlite"
      ? { DATABASE_PATH: database.file }
      : { DATABASE_URL: database.url },
  );
const post = postTo;

type Database = { engine: "sqlite"; file: string } | { engine: "postgres"; url: string };

/** The claims' ids as stored, after the checks the engine offers on its own data. */
async function storedClaims(database: Database): Promise<Set<number>> {
  if (database.engine === "postgres") {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const { rows } = await client.query<{ id: string }>("SELECT id FROM claims");
    await client.end();
    return new Set(rows.map((r) => Number(r.id)));
  }
  const db = new BetterSqlite3(database.file, { readonly: true });
  expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
  const stored = new Set(
    (db.prepare("SELECT id FROM claims").all() as { id: number }[]).map((r) => r.id),
  );
  db.close();
  return stored;
}

describe.each(engines)("on %s", (engine) => {
  it(
    "keeps every acknowledged like and claim when killed mid-burst",
    { timeout: 30_000 },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-durability-"));
      const database: Database =
        engine === "sqlite"
          ? { engine, file: path.join(dir, "dorvel.db") }
          : { engine, url: (await freshDatabase())! };
      const first = await start(database);
      const sessions = await Promise.all(
        [
          ["fixture@dorvel.app", "fixture-pass-1", "1"],
          ["other@dorvel.app", "other-pass-2", "2"],
        ].map(async ([email, password, userId]) => {
          const reply = await post(first.origin, endpoints.login, [
            ["email", email!],
            ["password", password!],
          ]);
          return { userId: userId!, cookie: reply.cookie };
        }),
      );

      const likes = new Set<string>();
      const claims = new Set<number>();
      let acknowledged = 0;
      let killed = false;
      const pins: Record<string, string> = { "1": "1111", "3": "2222", "5": "3333" };
      const requests: Promise<void>[] = [];
      for (let i = 0; i < 400; i++) {
        const session = sessions[i % 2]!;
        const dealId = String((i % 5) + 1);
        const claimDeal = ["1", "3", "5"][i % 3]!;
        const send = async () => {
          try {
            if (i % 2 === 0) {
              const reply = await post(
                first.origin,
                endpoints.addLikedDeal,
                [
                  ["userId", session.userId],
                  ["dealId", dealId],
                ],
                session.cookie,
              );
              if (reply.body.error === false) likes.add(`${session.userId}:${dealId}`);
            } else {
              const reply = await post(
                first.origin,
                endpoints.claimDeal,
                [
                  ["userId", session.userId],
                  ["dealId", claimDeal],
                  ["pin", pins[claimDeal]!],
                ],
                session.cookie,
              );
              if (reply.body.error === false) claims.add(Number(reply.body.claim_id));
            }
            acknowledged++;
            // Killed once both kinds have been acknowledged: claims, checked with the PIN's hash,
            // come later than likes.
            if (acknowledged >= 60 && claims.size > 0 && !killed) {
              killed = true;
              first.child.kill("SIGKILL");
            }
          } catch {
            // cut off by the kill: never acknowledged
          }
        };
        requests.push(send());
        if (i % 20 === 19) await new Promise((r) => setTimeout(r, 5));
      }
      await Promise.all(requests);
      expect(killed).toBe(true);
      // The kill cut the burst short.
      expect(acknowledged).toBeLessThan(400);
      expect(claims.size).toBeGreaterThan(0);

      const second = await start(database);
      for (const session of sessions) {
        const fresh = await post(second.origin, endpoints.login, [
          ["email", session.userId === "1" ? "fixture@dorvel.app" : "other@dorvel.app"],
          ["password", session.userId === "1" ? "fixture-pass-1" : "other-pass-2"],
        ]);
        const liked = await post(
          second.origin,
          endpoints.likedDeals,
          [
            ["userId", session.userId],
            ["userLat", "null"],
            ["userLong", "null"],
          ],
          fresh.cookie,
        );
        const ids = new Set(
          ((liked.body.dealData ?? []) as { deal_id: string }[]).map((d) => d.deal_id),
        );
        for (const key of likes) {
          const [user, deal] = key.split(":");
          if (user === session.userId) expect(ids.has(deal!), key).toBe(true);
        }
      }
      second.child.kill("SIGKILL");
      const stored = await storedClaims(database);
      for (const id of claims) expect(stored.has(id), `claim ${id}`).toBe(true);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );
});
