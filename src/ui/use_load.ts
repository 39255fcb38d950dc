// A component's load: what it asked for, what came back, and nothing applied once the component
// has gone or asked again. The app's screens and the venue console's sections both load this way.
import { useCallback, useEffect, useRef, useState, type DependencyList } from "react";

export interface LoadState<R> {
  /** A load is under way; the previous result, if any, stays meanwhile. */
  pending: boolean;
  /** The result of the latest load that has answered. */
  result: R | undefined;
  /** Loads once more. */
  reload(): void;
}

/**
 * Runs `load` once when the component mounts and again whenever `deps` change (whether `load` is
 * given counts as one of them); runs nothing while `load` is undefined. Only the latest load's
 * result is applied, and none after the component has gone. A load of several steps may ask
 * `live()` between them, to stop once the component has gone. A load that throws or rejects is
 * written to console.error and ends with `rejected`, so that no spinner waits for ever.
 */
export function useLoad<R>(
  load: ((live: () => boolean) => Promise<R>) | undefined,
  deps: DependencyList,
  rejected: R,
): LoadState<R> {
  const [state, setState] = useState<{ pending: boolean; result: R | undefined }>(() => ({
    pending: load !== undefined,
    result: undefined,
  }));
  const mounted = useMounted();
  const latest = useRef(0);
  const sentFor = useRef<DependencyList | undefined>(undefined);
  const loadRef = useRef(load);
  loadRef.current = load;
  const rejectedRef = useRef(rejected);
  rejectedRef.current = rejected;

  const start = useCallback(() => {
    const ticket = ++latest.current;
    const current = loadRef.current;
    if (current === undefined) {
      setState((s) => (s.pending ? { ...s, pending: false } : s));
      return;
    }
    setState((s) => (s.pending ? s : { ...s, pending: true }));
    const live = () => mounted.current;
    const settle = (result: R) => {
      if (live() && ticket === latest.current) setState({ pending: false, result });
    };
    let promise: Promise<R>;
    try {
      promise = current(live);
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(settle, (error: unknown) => {
      console.error(error);
      settle(rejectedRef.current);
    });
  }, [mounted]);

  // Runs after every render and loads only for a set of deps not loaded for yet, so a remounted
  // effect (as under StrictMode) does not load twice.
  const keyed: DependencyList = [load !== undefined, ...deps];
  useEffect(() => {
    if (sentFor.current !== undefined && sameDeps(sentFor.current, keyed)) return;
    sentFor.current = keyed;
    start();
  });

  return { pending: state.pending, result: state.result, reload: start };
}

/** Whether the component is mounted, for follow-ups that arrive later. */
export function useMounted(): { readonly current: boolean } {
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
