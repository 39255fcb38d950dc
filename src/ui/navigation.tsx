import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { DialogHost, type DialogBack } from "./dialogs";
import { ScreenContext, type Navigator } from "./navigator";
import { RouteView, type PropsArg, type RouteName, type RouteProps } from "./routes";

export { useNavigator, type Navigator } from "./navigator";

function routeElement<N extends RouteName>(
  name: N,
  props: PropsArg<N>,
  pushed = false,
): ReactElement {
  return <RouteView name={name} props={(props[0] ?? {}) as RouteProps[N]} pushed={pushed} />;
}

interface Entry {
  key: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
}

interface StackOps {
  push(screen: ReactElement): Promise<unknown>;
  pop(key: number, result?: unknown): void;
  replace(key: number, screen: ReactElement): void;
  /** Puts the screen in place of the whole stack, if the screen with this key is on it. */
  restartFrom(key: number, screen: ReactElement): void;
  popTop(): boolean;
  resetTo(screen: ReactElement): void;
}

/** What the app's root may do to the whole stack. */
export interface StackControl {
  /** Closes every dialog and puts the named screen in place of the whole stack. */
  resetTo<N extends RouteName>(name: N, ...props: PropsArg<N>): void;
}

let nextKey = 1;

/**
 * One stack of screens. Covered screens stay mounted (hidden) and keep their state; hardware
 * back and browser back pop the top screen. The first screen is a route name, or (in tests) an
 * element.
 *
 * A screen that replaces itself with the first screen's route starts the stack over: that is
 * where a closed session goes, and no screen of it may stay mounted beneath (each one a hidden
 * copy of the main screen, with its tab bar, its cards and their ids).
 */
export function NavigationStack({
  initial,
  syncHistory = true,
  controlRef,
}: {
  initial: RouteName | ReactElement;
  syncHistory?: boolean;
  controlRef?: { current: StackControl | null };
}) {
  const [entries, setEntries] = useState<Entry[]>(() => [
    {
      key: nextKey++,
      element:
        typeof initial === "string"
          ? routeElement(initial, [] as unknown as PropsArg<typeof initial>)
          : initial,
      resolve: () => {},
    },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const startRoute = typeof initial === "string" ? initial : undefined;

  // Back closes the top dialog first; a dialog counts as one more step of the browser history.
  const dialogBack = useRef<DialogBack | null>(null);

  const ops = useMemo<StackOps>(() => {
    const remove = (key: number, result: unknown) => {
      const entry = entriesRef.current.find((e) => e.key === key);
      if (!entry) return false;
      const next = entriesRef.current.filter((e) => e.key !== key);
      entriesRef.current = next;
      setEntries(next);
      entry.resolve(result);
      return true;
    };
    // Dialogs go with the screens that opened them.
    const resetTo = (screen: ReactElement) => {
      dialogBack.current?.closeAll();
      const old = entriesRef.current;
      const next = [{ key: nextKey++, element: screen, resolve: () => {} }];
      entriesRef.current = next;
      setEntries(next);
      for (const entry of old) entry.resolve(undefined);
    };
    return {
      push(screen) {
        return new Promise((resolve) => {
          const next = [...entriesRef.current, { key: nextKey++, element: screen, resolve }];
          entriesRef.current = next;
          setEntries(next);
        });
      },
      pop(key, result) {
        if (entriesRef.current.length > 1) remove(key, result);
      },
      replace(key, screen) {
        const index = entriesRef.current.findIndex((e) => e.key === key);
        if (index < 0) return;
        const old = entriesRef.current[index]!;
        const next = [...entriesRef.current];
        next[index] = { key: nextKey++, element: screen, resolve: old.resolve };
        entriesRef.current = next;
        setEntries(next);
      },
      restartFrom(key, screen) {
        if (entriesRef.current.some((e) => e.key === key)) resetTo(screen);
      },
      popTop() {
        const stack = entriesRef.current;
        if (stack.length <= 1) return false;
        return remove(stack[stack.length - 1]!.key, undefined);
      },
      resetTo,
    };
  }, []);

  const [dialogCount, setDialogCount] = useState(0);
  /** Returns false when the press changed nothing. */
  const back = useCallback(() => {
    const dialog = dialogBack.current?.back() ?? "none";
    if (dialog !== "none") return dialog === "closed";
    return ops.popTop();
  }, [ops]);

  if (controlRef) {
    controlRef.current = {
      resetTo(name, ...props) {
        ops.resetTo(routeElement(name, props));
      },
    };
  }

  useHardwareBack(back);
  useBrowserHistory(entries.length + Math.min(dialogCount, 1), back, syncHistory);

  return (
    <div className="nav-stack">
      <DialogHost backRef={dialogBack} onOpenCountChange={setDialogCount}>
        {entries.map((entry, index) => (
          <ScreenSlot
            key={entry.key}
            entry={entry}
            ops={ops}
            isTop={index === entries.length - 1}
            startRoute={startRoute}
          />
        ))}
      </DialogHost>
    </div>
  );
}

function ScreenSlot({
  entry,
  ops,
  isTop,
  startRoute,
}: {
  entry: Entry;
  ops: StackOps;
  isTop: boolean;
  startRoute: RouteName | undefined;
}) {
  const topRef = useRef(isTop);
  topRef.current = isTop;
  // Stable for the screen's life, so screens may keep it in effect dependencies.
  const nav = useMemo<Navigator>(
    () => ({
      push: <T, N extends RouteName>(name: N, ...props: PropsArg<N>) =>
        ops.push(routeElement(name, props, true)) as Promise<T | undefined>,
      pop: (result?: unknown) => ops.pop(entry.key, result),
      replace: <N extends RouteName>(name: N, ...props: PropsArg<N>) =>
        name === startRoute
          ? ops.restartFrom(entry.key, routeElement(name, props))
          : ops.replace(entry.key, routeElement(name, props)),
      get isTop() {
        return topRef.current;
      },
    }),
    [ops, entry.key, startRoute],
  );
  return (
    <div className="nav-screen" hidden={!isTop} aria-hidden={!isTop} inert={!isTop}>
      <ScreenContext.Provider value={nav}>{entry.element}</ScreenContext.Provider>
    </div>
  );
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

function useHardwareBack(back: () => boolean) {
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(10, () => void back());
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [back]);
}

const lowerDepthSettleMs = 400;

/** The depth an entry of ours holds; any other entry (the page's first) is the stack's root. */
function depthOf(state: unknown): number {
  const depth = (state as { dorvelDepth?: unknown } | null)?.dorvelDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 1;
}

/**
 * Keeps one history entry per pushed screen, and one while any dialog is open, so that the
 * browser's back (the phone's back gesture on the web) closes the dialog or pops the screen.
 * Each entry holds its depth, so a pop event tells where the browser has landed.
 */
function useBrowserHistory(depth: number, back: () => boolean, enabled: boolean) {
  // The depth of the browser's current entry (a reload starts from the entry it reloaded).
  const at = useRef(depthOf(history.state));
  // A step back of ours lands later, in a task of its own. Until it has, nothing else is done to
  // the history: an entry pushed meanwhile (a screen pushed as a dialog closes) would be the one
  // it leaves, and the next back would leave the app for a blank page.
  const travelling = useRef(false);
  const wanted = useRef(depth);
  wanted.current = depth;
  // Bumped after each pop event, so that the history is brought in line once the stack has
  // rendered what the back did.
  const [pops, setPops] = useState(0);

  // A dialog that closes to open a screen ("Register" in the sign-up prompt) lowers the depth for
  // a moment only. Going back for it would put a step in flight while the new screen is shown, and
  // a back pressed then would take both steps and leave the app; so a lower depth waits until it
  // has held for a moment, and the entry is kept for the screen when one comes.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sync = useCallback(() => {
    clearTimeout(settle.current);
    if (travelling.current) return;
    if (at.current > wanted.current) {
      settle.current = setTimeout(() => {
        if (travelling.current || at.current <= wanted.current) return;
        travelling.current = true;
        history.go(wanted.current - at.current);
      }, lowerDepthSettleMs);
      return;
    }
    while (at.current < wanted.current) {
      at.current++;
      history.pushState({ dorvelDepth: at.current }, "");
    }
  }, []);
  useEffect(() => () => clearTimeout(settle.current), []);

  useEffect(() => {
    if (!enabled) return;
    const onPop = (event: PopStateEvent) => {
      const landed = depthOf(event.state);
      const steps = at.current - landed;
      at.current = landed;
      if (travelling.current) travelling.current = false;
      // The user's back, one step or several; a back that changes nothing (a waiting dialog)
      // gets its entry back, and a forward is undone, by the sync that follows.
      else for (let i = 0; i < steps; i++) back();
      setPops((n) => n + 1);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [back, enabled]);

  useEffect(() => {
    if (enabled) sync();
  }, [depth, pops, enabled, sync]);
}
