// Starts the reference service: migrates the database, seeds it on first run, and serves the
// app and the endpoints on one origin, in one process or in WORKERS processes over the same
// database.
import cluster from "node:cluster";
import { buildApp } from "./app.js";
import { openDatabase } from "./db/open.js";
import { fixture, seedFixture } from "./seed/fixture.js";
import { demoEmail, seedDemo } from "./seed/demo.js";
import { isEmpty } from "./db/repositories/seed_rows.js";
import { readSettings, type Settings } from "./settings.js";
import { runWorkers, workerShare } from "./workers.js";

const setPinCommand = "npx tsx server/src/cli.ts set-pin <venueId> <pin>";

/** Migrates the database and seeds it when it is empty; whether it seeded. */
async function prepareDatabase(settings: Settings): Promise<boolean> {
  const db = await openDatabase(settings);
  try {
    const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };
    const seeding = settings.seed !== "none" && (await isEmpty(db));
    if (!seeding) return false;
    if (settings.seed === "fixture") {
      // Photos, so that the journeys carry the weight of real pictures.
      await seedFixture(db, cost, { photos: true });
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
    return true;
  } finally {
    await db.close();
  }
}

function printReady(settings: Settings, port: number, seeded: boolean): void {
  const shownHost = settings.host === "0.0.0.0" ? "localhost" : settings.host;
  const origin = settings.publicOrigin || `http://${shownHost}:${port}`;
  if (settings.seed === "demo") {
    console.log(`Demo account: ${demoEmail} / ${settings.demoPassword}`);
    if (!seeded) console.log("Venue PINs: printed at the first run and listed in server/README.md");
  }
  if (settings.workers > 1) console.log(`${settings.workers} worker processes`);
  console.log(`Venue console: ${origin}/venue/`);
  console.log(`Dorvel service listening on ${origin}`);
}

/** Serves in this process (the only one, or one of the workers); the port it listens on. */
async function serve(settings: Settings): Promise<number> {
  const db = await openDatabase(settings);
  const app = await buildApp({
    db,
    // Each worker holds its share of the connection caps, so that together they hold them.
    settings: workerShare(settings),
    logger: {
      level: process.env.LOG_LEVEL ?? "warn",
      // Errors are logged by kind only: no stack, no request values.
      serializers: { err: (e: Error) => ({ type: e.name, message: e.message, stack: "" }) },
    },
  });

  let closing: Promise<void> | undefined;
  const shutdown = () => {
    closing ??= app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : settings.port;
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) {
    await serve(settings);
    return;
  }
  const seeded = await prepareDatabase(settings);
  if (settings.workers === 1) {
    printReady(settings, await serve(settings), seeded);
    return;
  }
  runWorkers(settings.workers, (port) => printReady(settings, port, seeded));
}

main().catch((error: unknown) => {
  console.error(
    `Dorvel service failed to start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
