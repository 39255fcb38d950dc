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
      popTop() {
        const stack = entriesRef.current;
        if (stack.length <= 1) return false;
        return remove(stack[stack.length - 1]!.key, undefined);
      },
      resetTo(screen) {
        const old = entriesRef.current;
        const next = [{ key: nextKey++, element: screen, resolve: () => {} }];
        entriesRef.current = next;
        setEntries(next);
        for (const entry of old) entry.resolve(undefined);
      },
    };
  }, []);

  // Back closes the top dialog first; a dialog counts as one more step of the browser history.
  const dialogBack = useRef<DialogBack | null>(null);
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
        dialogBack.current?.closeAll();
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
          />
        ))}
      </DialogHost>
    </div>
  );
}

function ScreenSlot({ entry, ops, isTop }: { entry: Entry; ops: StackOps; isTop: boolean }) {
  const topRef = useRef(isTop);
  topRef.current = isTop;
  // Stable for the screen's life, so screens may keep it in effect dependencies.
  const nav = useMemo<Navigator>(
    () => ({
      push: <T, N extends RouteName>(name: N, ...props: PropsArg<N>) =>
        ops.push(routeElement(name, props, true)) as Promise<T | undefined>,
      pop: (result?: unknown) => ops.pop(entry.key, result),
      replace: <N extends RouteName>(name: N, ...props: PropsArg<N>) =>
        ops.replace(entry.key, routeElement(name, props)),
      get isTop() {
        return topRef.current;
      },
    }),
    [ops, entry.key],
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

/**
 * Keeps one history entry per pushed screen, and one while any dialog is open, so that the
 * browser's back (the phone's back gesture on the web) closes the dialog or pops the screen.
 */
function useBrowserHistory(depth: number, back: () => boolean, enabled: boolean) {
  const historyDepth = useRef(1);
  const pendingBacks = useRef(0);
  const wanted = useRef(depth);
  wanted.current = depth;

  const sync = useCallback(() => {
    while (historyDepth.current < wanted.current) {
      history.pushState({ dorvelDepth: historyDepth.current + 1 }, "");
      historyDepth.current++;
    }
    if (historyDepth.current > wanted.current) {
      const steps = historyDepth.current - wanted.current;
      pendingBacks.current += steps;
      historyDepth.current = wanted.current;
      history.go(-steps);
    }
  }, []);

  useEffect(() => {
    if (!enabled) return;
    const onPop = () => {
      if (pendingBacks.current > 0) {
        pendingBacks.current--;
        return;
      }
      historyDepth.current = Math.max(1, historyDepth.current - 1);
      // A back that changed nothing (a waiting dialog) puts its history entry back.
      if (!back()) sync();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [back, enabled, sync]);

  useEffect(() => {
    if (enabled) sync();
  }, [depth, enabled, sync]);
}
