import crypto from "node:crypto";
import { hash, verify, type Algorithm } from "@node-rs/argon2";

// The package's Algorithm is a const enum, which isolated modules cannot read.
const argon2id = 2 as Algorithm.Argon2id;

export interface HashCost {
  memoryCost: number;
  timeCost: number;
}

/** argon2id hash of a password or a venue PIN. */
export function hashSecret(secret: string, cost: HashCost): Promise<string> {
  return hash(secret, {
    algorithm: argon2id,
    memoryCost: cost.memoryCost,
    timeCost: cost.timeCost,
    parallelism: 1,
  });
}

export async function verifySecret(stored: string, secret: string): Promise<boolean> {
  try {
    return await verify(stored, secret);
  } catch {
    return false;
  }
}

export function newSessionToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/** Sessions are stored by the hash of their token, so a copy of the database opens none. */
export function tokenHash(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}
