// A screen's request state: what it asked for, what came back, and nothing applied once the
// screen has gone or asked again.
import { useCallback, type DependencyList } from "react";
import type { Outcome } from "../service/outcome";
import { useLoad, useMounted } from "./use_load";

export interface RequestState<T> {
  /** A request is under way; the previous outcome, if any, stays shown meanwhile. */
  pending: boolean;
  /** The outcome of the latest request that has answered. */
  outcome: Outcome<T> | undefined;
  /** Sends once more. */
  reload(): void;
}

// The endpoint functions never reject; anything else that does is told as no reply.
const noReply = { kind: "unreachable" } as const;

/**
 * Sends `load` once when the screen is shown and again whenever `deps` change (whether `load` is
 * given counts as one of them); sends nothing while `load` is undefined. Only the latest
 * request's outcome is applied, and none after the screen has gone. A load of several steps may
 * ask `live()` between them, to stop once the screen has gone.
 */
export function useRequest<T>(
  load: ((live: () => boolean) => Promise<Outcome<T>>) | undefined,
  deps: DependencyList,
): RequestState<T> {
  const { pending, result, reload } = useLoad<Outcome<T>>(load, deps, noReply);
  return { pending, outcome: result, reload };
}

/** Runs a user action's follow-up only while the screen is still there. */
export type Runner = <T>(promise: Promise<T>, then: (value: T) => void) => void;

/**
 * For user actions (like, claim, submit): `then` runs only while the component is mounted; a
 * rejection, or a failure of `then`, is written to console.error and goes no further.
 */
export function useRunner(): Runner {
  const mounted = useMounted();
  return useCallback<Runner>(
    (promise, then) => {
      promise
        .then((value) => {
          if (mounted.current) then(value);
        })
        .catch((error: unknown) => console.error(error));
    },
    [mounted],
  );
}
