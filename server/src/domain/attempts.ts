import { LRUCache } from "lru-cache";
import type { AttemptsRepository, Limit } from "../db/repositories/attempts.js";
import type { Settings } from "../settings.js";

export type { Limit } from "../db/repositories/attempts.js";

/** One attempt that has been counted and is being checked. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/**
 * Guessing limits: an attempt is counted before it is checked, and a locked key is refused
 * at once, before anything is checked, so neither the reply nor its timing depends on what
 * was sent. Known locks are kept in memory too (bounded), so a flood against a locked key
 * costs a read and never the write lock. The database stays the truth: a lock lifted there
 * (a venue's new PIN, through another process) is lifted here at the next attempt.
 */
export function attemptGuard(
  repo: AttemptsRepository,
  now: () => number,
  /** Told of each key this process locks (for the operator's metrics). */
  onLock: (key: string) => void = () => {},
) {
  const locks = new LRUCache<string, number>({ max: 100_000 });

  function remember(key: string, until: number): void {
    locks.set(key, until, { ttl: Math.max(1, until - now()) });
  }

  return {
    /** The attempt, counted on every key; undefined when any key that refuses is shut. */
    async begin(limits: readonly Limit[]): Promise<Attempt | undefined> {
      const at = now();
      for (const limit of limits) {
        if (limit.countOnly) continue;
        const until = locks.get(limit.key);
        if (until === undefined || until <= at) continue;
        const held = await repo.lockedUntil(limit.key);
        if (held > at) return undefined;
        locks.delete(limit.key);
      }
      const reservation = await repo.reserve(limits, at);
      if (!reservation.ok) {
        if (reservation.locked) remember(reservation.key, reservation.until);
        return undefined;
      }
      const { counted } = reservation;
      let settled = false;
      return {
        async succeeded() {
          if (settled) return;
          settled = true;
          await repo.release(counted, now());
        },
        async failed() {
          if (settled) return;
          settled = true;
          for (const lock of await repo.fail(counted, now())) {
            remember(lock.key, lock.until);
            onLock(lock.key);
          }
        },
      };
    },

    /** Forgets a key's attempts (a login that proved its owner). */
    async clear(key: string): Promise<void> {
      locks.delete(key);
      await repo.clear(key);
    },
  };
}

export type AttemptGuard = ReturnType<typeof attemptGuard>;

/**
 * The limits on one sign-in: per account and address, so a locked account still lets its owner
 * in from elsewhere; per address, against one client trying many accounts (shared by the app's
 * and the console's sign-ins, so one client has one budget of guesses); and a slower limit per
 * account behind them, against many addresses trying one.
 */
export function signInLimits(
  settings: Pick<
    Settings,
    | "loginMaxAttempts"
    | "loginAddressMaxAttempts"
    | "loginWindowMs"
    | "loginAccountMaxAttempts"
    | "loginAccountWindowMs"
  >,
  kind: "login" | "venue-login",
  emailKey: string,
  address: string,
): Limit[] {
  return [
    {
      key: `${kind}:pair:${address} ${emailKey}`,
      max: settings.loginMaxAttempts,
      windowMs: settings.loginWindowMs,
      backoff: true,
    },
    addressLimit(settings, address),
    {
      key: `${kind}:account:${emailKey}`,
      max: settings.loginAccountMaxAttempts,
      windowMs: settings.loginAccountWindowMs,
      backoff: false,
    },
  ];
}

/** Per address: one budget of password guesses for every sign-in and password check. */
function addressLimit(
  settings: Pick<Settings, "loginAddressMaxAttempts" | "loginWindowMs">,
  address: string,
): Limit {
  return {
    key: `login:address:${address}`,
    max: settings.loginAddressMaxAttempts,
    windowMs: settings.loginWindowMs,
    backoff: true,
  };
}

/**
 * Guesses at a signed-in account's own password (changing it, closing the account): limited
 * like logging in, per account and per address.
 */
export function passwordLimits(
  settings: Pick<Settings, "loginMaxAttempts" | "loginAddressMaxAttempts" | "loginWindowMs">,
  userId: number,
  address: string,
): Limit[] {
  return [
    {
      key: `password:user:${userId}`,
      max: settings.loginMaxAttempts,
      windowMs: settings.loginWindowMs,
      backoff: true,
    },
    addressLimit(settings, address),
  ];
}
