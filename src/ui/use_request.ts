// A screen's request state: what it asked for, what came back, and nothing applied once the
// screen has gone or asked again.
import { useCallback, useEffect, useRef, useState, type DependencyList } from "react";
import type { Outcome } from "../service/outcome";

export interface RequestState<T> {
  /** A request is under way; the previous outcome, if any, stays shown meanwhile. */
  pending: boolean;
  /** The outcome of the latest request that has answered. */
  outcome: Outcome<T> | undefined;
  /** Sends once more. */
  reload(): void;
}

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
  const [state, setState] = useState<{ pending: boolean; outcome: Outcome<T> | undefined }>(() => ({
    pending: load !== undefined,
    outcome: undefined,
  }));
  const mounted = useMounted();
  const latest = useRef(0);
  const sentFor = useRef<DependencyList | undefined>(undefined);
  const loadRef = useRef(load);
  loadRef.current = load;

  const start = useCallback(() => {
    const ticket = ++latest.current;
    const current = loadRef.current;
    if (current === undefined) {
      setState((s) => (s.pending ? { ...s, pending: false } : s));
      return;
    }
    setState((s) => (s.pending ? s : { ...s, pending: true }));
    const live = () => mounted.current;
    const settle = (outcome: Outcome<T>) => {
      if (live() && ticket === latest.current) setState({ pending: false, outcome });
    };
    let promise: Promise<Outcome<T>>;
    try {
      promise = current(live);
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(settle, (error: unknown) => {
      // The endpoint functions never reject; anything else that does is told as no reply, so
      // that no spinner waits for ever.
      console.error(error);
      settle({ kind: "unreachable" });
    });
  }, [mounted]);

  // Runs after every render and sends only for a set of deps not sent for yet, so a remounted
  // effect (as under StrictMode) does not send twice.
  const keyed: DependencyList = [load !== undefined, ...deps];
  useEffect(() => {
    if (sentFor.current !== undefined && sameDeps(sentFor.current, keyed)) return;
    sentFor.current = keyed;
    start();
  });

  return { pending: state.pending, outcome: state.outcome, reload: start };
}

/** Runs a user action's follow-up only while the screen is still there. */
export type Runner = <T>(promise: Promise<T>, then: (value: T) => void) => void;

/**
 * For user actions (like, claim, submit): `then` runs only while the component is mounted; a
 * rejection, or a failure of `then`, is written to the console and goes no further.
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

function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
