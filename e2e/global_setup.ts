import { writeFileSync } from "node:fs";
import { clearTables, formatTables } from "./result_tables";
import { startService } from "./service";

// One service for the run, with a fresh fixture database; journeys use their own accounts.
export default async function globalSetup() {
  clearTables();
  const lines: string[] = [];
  // Every journey registers and logs in from this one address: its limits are the per-address
  // ones a shared network would meet, far above what a single phone needs.
  const oneAddress = { REGISTER_MAX_PER_ADDRESS: "1000", LOGIN_ADDRESS_MAX_ATTEMPTS: "1000" };
  const service = await startService(oneAddress, (l) => lines.push(l));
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
