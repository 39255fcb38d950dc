// Commands for the people who run the service, on the database named by DATABASE_PATH:
//   npx tsx server/src/cli.ts set-pin <venueId> <pin>   sets a venue's PIN
import { openDatabase } from "./db/open.js";
import { hashSecret } from "./secrets.js";
import { readSettings } from "./settings.js";

const usage = "Usage: npx tsx server/src/cli.ts set-pin <venueId> <pin>";

async function main(args: string[]): Promise<number> {
  const [command, venueText, pin] = args;
  if (command !== "set-pin" || venueText === undefined || pin === undefined || args.length > 3) {
    console.error(usage);
    return 2;
  }
  if (!/^\d{1,15}$/.test(venueText)) {
    console.error("The venue id must be a whole number.");
    return 2;
  }
  // Staff type it on a phone's number pad; four digits at least.
  if (!/^\d{4,12}$/.test(pin)) {
    console.error("The PIN must be 4 to 12 digits.");
    return 2;
  }
  const settings = readSettings();
  const db = openDatabase(settings.databasePath, 5000);
  try {
    const hash = await hashSecret(pin, {
      memoryCost: settings.argon2MemoryKib,
      timeCost: settings.argon2TimeCost,
    });
    const changed = db
      .prepare("UPDATE venues SET pin_hash = ? WHERE id = ?")
      .run(hash, Number(venueText)).changes;
    if (changed === 0) {
      console.error(`There is no venue ${venueText}.`);
      return 1;
    }
    console.log(`The PIN of venue ${venueText} is changed.`);
    return 0;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`set-pin failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
