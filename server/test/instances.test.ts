import pg from "pg";
import { expect, inject, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { freshDatabase } from "./postgres.js";
import { postTo, startService } from "./service_process.js";

// Two instances of the service on one PostgreSQL database, as behind a load balancer: a
// request may reach either, and each must answer as if there were one.

const start = async (databaseUrl: string) =>
  (await startService({ DATABASE_URL: databaseUrl })).origin;
const post = postTo;

const dealNames = (body: Record<string, unknown>) =>
  ((body.dealData ?? []) as { deal_id: string; deal_name: string }[]).map(
    (d) => `${d.deal_id} ${d.deal_name}`,
  );

const near: [string, string][] = [
  ["userId", "null"],
  ["userLat", "51.5072"],
  ["userLong", "-0.1276"],
];

it.skipIf(!inject("postgresUrl"))(
  "shares likes, sessions, an operator's change and the PIN limit between two instances",
  { timeout: 60_000 },
  async () => {
    const url = (await freshDatabase())!;
    // The first seeds the database; the second finds it seeded.
    const one = await start(url);
    const two = await start(url);

    // A session opened through one is good at the other; a like made through one is listed by
    // the other.
    const login = await post(one, endpoints.login, [
      ["email", "fixture@dorvel.app"],
      ["password", "fixture-pass-1"],
    ]);
    expect(login.body.error).toBe(false);
    const liked = await post(
      one,
      endpoints.addLikedDeal,
      [
        ["userId", "1"],
        ["dealId", "3"],
      ],
      login.cookie,
    );
    expect(liked.body.error).toBe(false);
    const likes = await post(
      two,
      endpoints.likedDeals,
      [
        ["userId", "1"],
        ["userLat", "null"],
        ["userLong", "null"],
      ],
      login.cookie,
    );
    expect(dealNames(likes.body)).toEqual(["3 Happy hour"]);

    // Both hold the lists in memory; a deal renamed in the database, as an operator would,
    // shows in both on the next request.
    const before = dealNames((await post(one, endpoints.geoDealList, near)).body);
    expect(dealNames((await post(two, endpoints.geoDealList, near)).body)).toEqual(before);
    expect(before).toContain("1 Two for one coffee");
    const operator = new pg.Client({ connectionString: url });
    await operator.connect();
    await operator.query("UPDATE deals SET name = 'Coffee for two' WHERE id = 1");
    await operator.end();
    const expected = before.map((d) => (d === "1 Two for one coffee" ? "1 Coffee for two" : d));
    for (const origin of [one, two]) {
      expect(dealNames((await post(origin, endpoints.geoDealList, near)).body)).toEqual(expected);
    }

    // Wrong PINs in one burst split between the two: the user's limit (5) holds in all.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          i % 2 === 0 ? one : two,
          endpoints.claimDeal,
          [
            ["userId", "1"],
            ["dealId", "1"],
            ["pin", "9999"],
          ],
          login.cookie,
        ),
      ),
    );
    const messages = replies.map((r) => r.body.error_msg);
    expect(messages.filter((m) => m === "Wrong PIN.")).toHaveLength(5);
    expect(messages.filter((m) => String(m).startsWith("Too many wrong PINs"))).toHaveLength(15);
  },
);
