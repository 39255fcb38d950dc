import { writeFileSync } from "node:fs";
import { clearTables, formatTables } from "./result_tables";
import { startService } from "./service";

// One service for the run, with a fresh fixture database; journeys use their own accounts.
export default async function globalSetup() {
  clearTables();
  const lines: string[] = [];
  const service = await startService({}, (l) => lines.push(l));
  process.env.DORVEL_URL = service.url;
  process.env.DORVEL_DB = service.databasePath;
  process.env.DORVEL_OUTBOX = service.outboxDir;
  return async () => {
    await service.stop();
    writeFileSync("e2e/artifacts/service.log", lines.join(""), { flag: "w" });
    // The screen-by-screen tables of the accessibility and large-text walks, when they ran.
    const tables = formatTables();
    if (tables) console.log(tables);
  };
}
