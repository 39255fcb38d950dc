// Starts the reference service: migrates the database, seeds it on first run, and serves the
// app and the endpoints on one origin.
import { buildApp } from "./app.js";
import { openDatabase } from "./db/open.js";
import { fixture, seedFixture } from "./seed/fixture.js";
import { demoEmail, seedDemo } from "./seed/demo.js";
import { isEmpty } from "./seed/store.js";
import { readSettings } from "./settings.js";

const setPinCommand = "npx tsx server/src/cli.ts set-pin <venueId> <pin>";

async function main(): Promise<void> {
  const settings = readSettings();
  const db = openDatabase(settings.databasePath, settings.busyTimeoutMs);
  const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };

  const seeding = settings.seed !== "none" && isEmpty(db);
  if (seeding) {
    if (settings.seed === "fixture") {
      await seedFixture(db, cost);
      console.log("Seeded the test fixture:");
      for (const u of fixture.users) console.log(`  user ${u.id}: ${u.email} / ${u.password}`);
      for (const v of fixture.venues) console.log(`  venue ${v.id} ${v.name}: PIN ${v.pin}`);
      for (const a of fixture.venueAccounts) {
        console.log(`  venue console: ${a.email} / ${a.password} (venues ${a.venues.join(", ")})`);
      }
    } else {
      const demo = await seedDemo(db, {
        lat: settings.demoCenterLat,
        long: settings.demoCenterLong,
        password: settings.demoPassword,
        cost,
      });
      console.log(
        `Seeded ${demo.venues.length} demo venues with ${demo.deals} deals around ` +
          `${settings.demoCenterLat}, ${settings.demoCenterLong}. Venue PINs and console ` +
          `accounts (password ${settings.demoPassword}):`,
      );
      for (const v of demo.venues) {
        console.log(`  venue ${v.id} ${v.name}: PIN ${v.pin}, console ${v.email}`);
      }
      console.log(`To change a venue's PIN: ${setPinCommand}`);
    }
  }

  const app = await buildApp({
    db,
    settings,
    logger: {
      level: process.env.LOG_LEVEL ?? "warn",
      // Errors are logged by kind only: no stack, no request values.
      serializers: { err: (e: Error) => ({ type: e.name, message: e.message, stack: "" }) },
    },
  });

  const shutdown = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shownHost = settings.host === "0.0.0.0" ? "localhost" : settings.host;
  const origin = settings.publicOrigin || `http://${shownHost}:${port}`;
  if (settings.seed === "demo") {
    console.log(`Demo account: ${demoEmail} / ${settings.demoPassword}`);
    if (!seeding)
      console.log("Venue PINs: printed at the first run and listed in server/README.md");
  }
  console.log(`Venue console: ${origin}/venue/`);
  console.log(`Dorvel service listening on ${origin}`);
}

main().catch((error: unknown) => {
  console.error(
    `Dorvel service failed to start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
