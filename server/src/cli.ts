// Commands for the people who run the service, on its database: PostgreSQL when DATABASE_URL is
// set, otherwise the SQLite file at DATABASE_PATH.
//   npx tsx server/src/cli.ts set-pin <venueId> <pin>   sets a venue's PIN
//   npx tsx server/src/cli.ts create-venue --name ... --email ... --lat ... --long ... [--kind ...]
//     creates a venue and its first console account (or adds it to an existing account)
//   npx tsx server/src/cli.ts venue-invite <email>     a new one-time sign-in link
//   npx tsx server/src/cli.ts backup [--force] FILE    a consistent copy of the SQLite file, while
//     the service runs
//   npx tsx server/src/cli.ts re-encode-pictures       re-encodes pictures stored as sent
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import BetterSqlite3 from "better-sqlite3";
import {
  coordinate,
  emailProblem,
  pinProblem,
  venueProblems,
} from "../../contract/console_rules.js";
import { defaultVenueKind, venueKinds } from "../../contract/venue_kinds.js";
import { inviteDays, issueInvite } from "./console/invites.js";
import { openDatabase } from "./db/open.js";
import type { Database } from "./db/engines/sql.js";
import { venueAccountsRepository } from "./db/repositories/venue_accounts.js";
import { venueDetailsRepository } from "./db/repositories/venue_details.js";
import { reencodeSentPictures } from "./domain/picture_encoder.js";
import { hashSecret } from "./domain/secrets.js";
import { readSettings, type Settings } from "./settings.js";

const kindKeys = venueKinds.map((k) => k.key).join(", ");

const usage = `Usage:
  npx tsx server/src/cli.ts set-pin <venueId> <pin>
  npx tsx server/src/cli.ts create-venue --name <name> --email <e-mail> --lat <latitude>
      --long <longitude> --address <address> --postcode <postcode> [--description <text>]
      [--pin <four digits>] [--kind <kind>]
      (a kind is one of ${kindKeys}; ${defaultVenueKind} unless given)
  npx tsx server/src/cli.ts venue-invite <e-mail>
  npx tsx server/src/cli.ts backup [--force] <file>
  npx tsx server/src/cli.ts re-encode-pictures`;

class UsageError extends Error {}

type Command = (args: string[], db: () => Promise<Database>, settings: Settings) => Promise<number>;

const hashCost = (settings: Settings) => ({
  memoryCost: settings.argon2MemoryKib,
  timeCost: settings.argon2TimeCost,
});

const setPin: Command = async (args, db, settings) => {
  const [venueText, pin] = args;
  if (venueText === undefined || pin === undefined || args.length > 2) throw new UsageError();
  if (!/^\d{1,15}$/.test(venueText)) {
    console.error("The venue id must be a whole number.");
    return 2;
  }
  // Staff type it on a phone's number pad; four digits at least.
  if (!/^\d{4,12}$/.test(pin)) {
    console.error("The PIN must be 4 to 12 digits.");
    return 2;
  }
  const hash = await hashSecret(pin, hashCost(settings));
  const changed = await venueDetailsRepository(await db()).setPin(Number(venueText), hash);
  if (!changed) {
    console.error(`There is no venue ${venueText}.`);
    return 1;
  }
  console.log(`The PIN of venue ${venueText} is changed.`);
  return 0;
};

const createVenue: Command = async (args, db, settings) => {
  const { values, positionals } = parseArgs({
    args: joinNegativeNumbers(args),
    strict: true,
    allowPositionals: true,
    options: {
      name: { type: "string" },
      email: { type: "string" },
      lat: { type: "string" },
      long: { type: "string" },
      address: { type: "string", default: "" },
      postcode: { type: "string", default: "" },
      description: { type: "string", default: "" },
      pin: { type: "string" },
      kind: { type: "string", default: defaultVenueKind },
    },
  });
  if (positionals.length > 0 || values.name === undefined || values.email === undefined) {
    throw new UsageError();
  }
  if (values.lat === undefined || values.long === undefined) throw new UsageError();
  const venue = {
    name: values.name,
    kind: values.kind,
    description: values.description,
    address: values.address,
    postcode: values.postcode,
    latitude: coordinate(values.lat, 90) ?? Number.NaN,
    longitude: coordinate(values.long, 180) ?? Number.NaN,
  };
  const problems = Object.entries(venueProblems(venue));
  const emailWrong = emailProblem(values.email);
  if (emailWrong) problems.push(["email", emailWrong]);
  const pinWrong = values.pin === undefined ? undefined : pinProblem(values.pin);
  if (pinWrong) problems.push(["pin", pinWrong]);
  if (problems.length > 0) {
    for (const [field, problem] of problems) {
      const known = field === "kind" ? ` It is one of ${kindKeys}.` : "";
      console.error(`--${optionOf(field)}: ${problem}${known}`);
    }
    return 2;
  }
  const pin = values.pin ?? String(crypto.randomInt(0, 10_000)).padStart(4, "0");
  const pinHash = await hashSecret(pin, hashCost(settings));
  const email = values.email;
  const now = Date.now();
  const database = await db();
  const outcome = await database.transaction(async (tx) => {
    const accounts = venueAccountsRepository(tx);
    // Two commands for one new address at once make one account between them.
    await tx.lock([`venue-account:${email.toLowerCase()}`]);
    const venueId = await venueDetailsRepository(tx).insert(venue, pinHash);
    const existing = await accounts.byEmail(email);
    const accountId = existing?.id ?? (await accounts.insert(email, now));
    await accounts.link(accountId, venueId);
    // An account that has never signed in gets a fresh link; one in use keeps its password.
    const link =
      existing?.password_hash == null
        ? await issueInvite(accounts, accountId, settings, now)
        : undefined;
    return { venueId, link, existing: existing !== undefined, email: existing?.email };
  });
  console.log(`Created venue ${outcome.venueId}, ${venue.name}.`);
  console.log(
    `Its PIN is ${pin}: staff type it into a customer's phone to confirm a claim, and can ` +
      "change it in the venue console.",
  );
  if (outcome.link) {
    console.log(
      `${outcome.existing ? "The" : "New"} venue account ${outcome.email ?? values.email} signs in once with ` +
        `this link, within ${inviteDays} days, and chooses a password:`,
    );
    console.log(`  ${outcome.link}`);
  } else {
    console.log(`The venue is added to the account ${outcome.email}, which signs in as before.`);
  }
  return 0;
};

const venueInvite: Command = async (args, db, settings) => {
  const [email] = args;
  if (email === undefined || args.length > 1) throw new UsageError();
  const accounts = venueAccountsRepository(await db());
  const account = await accounts.byEmail(email);
  if (!account) {
    console.error(`There is no venue account ${email}.`);
    return 1;
  }
  const link = await issueInvite(accounts, account.id, settings, Date.now());
  console.log(
    `A one-time sign-in link for ${account.email}, valid for ${inviteDays} days (the password ` +
      "stays as it is until the link is used to choose a new one):",
  );
  console.log(`  ${link}`);
  return 0;
};

/**
 * Copies the SQLite database with SQLite's online backup while the service keeps serving:
 * the copy is of one moment, and the service's writes go on meanwhile (WAL: a reader holds
 * up no writer). It is written beside the file under another name and renamed once checked,
 * so a copy cut short never carries the name asked for.
 */
const backup: Command = async (args, _db, settings) => {
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: { force: { type: "boolean", default: false } },
  });
  if (positionals.length !== 1) throw new UsageError();
  if (settings.databaseUrl) {
    console.error(
      "This service runs on PostgreSQL (DATABASE_URL), which backs itself up: use pg_dump, " +
        'e.g. pg_dump --format=custom --file=dorvel.dump "$DATABASE_URL".',
    );
    return 2;
  }
  if (settings.databasePath === ":memory:") {
    console.error("DATABASE_PATH is :memory:, which leaves nothing to copy.");
    return 2;
  }
  const source = path.resolve(settings.databasePath);
  const target = path.resolve(positionals[0]!);
  if (!fs.existsSync(source)) {
    console.error(`There is no database at ${source} (DATABASE_PATH).`);
    return 1;
  }
  if (fs.existsSync(target) && fs.realpathSync(target) === fs.realpathSync(source)) {
    console.error(`${target} is the database itself.`);
    return 2;
  }
  if (fs.existsSync(target) && !values.force) {
    console.error(`${target} exists already; add --force to replace it.`);
    return 1;
  }
  const folder = path.dirname(target);
  if (!fs.existsSync(folder)) {
    console.error(`There is no folder ${folder}.`);
    return 1;
  }
  const partial = path.join(folder, `.${path.basename(target)}.${process.pid}.partial`);
  const leftovers = ["", "-journal", "-wal", "-shm"].map((suffix) => partial + suffix);
  const removeLeftovers = () => leftovers.forEach((file) => fs.rmSync(file, { force: true }));
  removeLeftovers();
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${Math.max(settings.busyTimeoutMs, 5000)}`);
    // Every page in one step: a copy made in several starts again whenever the service writes
    // between two of them, and under steady writes might never end.
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      // One file that opens anywhere, even read-only; the service turns WAL on again when it
      // opens a restored copy.
      copy.pragma("journal_mode = DELETE");
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`the copy fails its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    syncFile(partial);
    if (values.force) {
      fs.renameSync(partial, target);
    } else {
      // A link is never made over a file: one that appeared meanwhile is kept.
      try {
        fs.linkSync(partial, target);
      } catch (error) {
        if ((error as { code?: string }).code !== "EEXIST") throw error;
        console.error(`${target} appeared meanwhile; add --force to replace it.`);
        return 1;
      }
    }
    syncFile(folder);
    console.log(`Copied ${source} (${totalPages} pages) to ${target}.`);
    return 0;
  } finally {
    db.close();
    removeLeftovers();
  }
};

/** Makes a file's (or a folder's) content durable, so a crash cannot leave a name without it. */
function syncFile(file: string): void {
  const fd = fs.openSync(file, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** "--long -0.12" as "--long=-0.12", which the parser would otherwise take for an option. */
function joinNegativeNumbers(args: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const next = args[i + 1];
    if (/^--\w+$/.test(args[i]!) && next !== undefined && /^-[\d.]/.test(next)) {
      joined.push(`${args[i]}=${next}`);
      i++;
    } else {
      joined.push(args[i]!);
    }
  }
  return joined;
}

function optionOf(field: string): string {
  return { latitude: "lat", longitude: "long" }[field] ?? field;
}

const reencodePictures: Command = async (args, db, settings) => {
  if (args.length > 0) throw new UsageError();
  const done = await reencodeSentPictures(
    await db(),
    { maxPixels: settings.pictureMaxPixels, timeoutSeconds: settings.pictureEncodeSeconds },
    Date.now(),
  );
  console.log(
    `Re-encoded ${done.reencoded} pictures, removed ${done.dropped} that nothing showed, ` +
      `kept ${done.kept} that do not decode as they were.`,
  );
  return 0;
};

const commands: Record<string, Command> = {
  "set-pin": setPin,
  "create-venue": createVenue,
  "venue-invite": venueInvite,
  backup,
  "re-encode-pictures": reencodePictures,
};

async function main(args: string[]): Promise<number> {
  const [name, ...rest] = args;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    console.error(usage);
    return 2;
  }
  const settings = readSettings();
  let opening: Promise<Database> | undefined;
  // Opened only once the arguments are known to be right. A file locked by the running service
  // is waited for a while: nobody is waiting on a reply here.
  const db = () =>
    (opening ??= openDatabase({
      ...settings,
      busyTimeoutMs: Math.max(settings.busyTimeoutMs, 5000),
    }));
  try {
    return await command(rest, db, settings);
  } catch (error) {
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")
    ) {
      console.error(usage);
      return 2;
    }
    throw error;
  } finally {
    // A pool left open would keep the process from ending.
    const database = await opening?.catch(() => undefined);
    await database?.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`${process.argv[2]} failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
