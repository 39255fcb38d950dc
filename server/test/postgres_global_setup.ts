// Vitest global setup of the server project: one throwaway PostgreSQL for the whole run, when the
// machine has one, handed to the test files as `inject("postgresUrl")`.
import type { TestProject } from "vitest/node";
import { findPostgresBin, startCluster } from "./postgres";

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const bin = findPostgresBin();
  if (!bin) {
    // scripts/ensure-postgres.sh has already said so when it exported POSTGRES_BIN empty.
    if (process.env.POSTGRES_BIN === undefined) {
      console.warn("PostgreSQL was not found; the service's tests run on SQLite only.");
    }
    project.provide("postgresUrl", undefined);
    return undefined;
  }
  const cluster = await startCluster(bin);
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
