import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { afterEach } from "vitest";
import { encodeForm, formContentType } from "../../contract/form_encoding.js";
import { fastHashes } from "./harness.js";

// The real service in a process of its own (no wrapper), on the fixture, for the tests that
// kill it or run several.

const root = path.resolve(import.meta.dirname, "../..");
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

/** Starts the service with the database settings given, resolving once it listens. */
export function startService(
  database: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      ...fastHashes,
      PORT: "0",
      ...database,
      SEED: "fixture",
      STATIC_DIR: "/nonexistent",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, origin: match[1]! });
    });
    child.stderr!.on("data", (chunk) => (out += String(chunk)));
    child.once("exit", (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

/** Posts a form as the app does; the decoded reply and the cookie it sets. */
export async function postTo(
  origin: string,
  endpoint: string,
  fields: [string, string][],
  cookie = "",
) {
  const response = await fetch(origin + endpoint, {
    method: "POST",
    headers: { "content-type": formContentType, cookie },
    body: encodeForm(fields),
  });
  return {
    body: (await response.json()) as Record<string, unknown>,
    cookie: response.headers.get("set-cookie")?.split(";")[0] ?? "",
  };
}
