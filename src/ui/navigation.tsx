import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { DialogHost, type DialogBack } from "./dialogs";
import { ScreenContext, type Navigator } from "./navigator";
import { RouteView, type PropsArg, type RouteName, type RouteProps } from "./routes";

export { useNavigator, type Navigator } from "./navigator";

/** A screen by its route name and props, as a link or the start names it. */
export type OpenScreen = { [N in RouteName]: { name: N; props: RouteProps[N] } }[RouteName];

/** The path a screen can be reached at ("/deal/12"); undefined for one that has none. */
export type AddressOf = (screen: OpenScreen) => string | undefined;

function screenOf<N extends RouteName>(name: N, props: PropsArg<N>): OpenScreen {
  return { name, props: (props[0] ?? {}) as RouteProps[N] } as OpenScreen;
}

function screenElement(screen: OpenScreen, pushed = false): ReactElement {
  return <RouteView name={screen.name} props={screen.props} pushed={pushed} />;
}

interface Entry {
  key: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
  /** The route it shows; none for a first screen given as an element. */
  screen?: OpenScreen;
}

function newEntry(
  screen: OpenScreen,
  pushed: boolean,
  resolve: Entry["resolve"] = () => {},
): Entry {
  return { key: nextKey++, element: screenElement(screen, pushed), resolve, screen };
}

interface StackOps {
  push(screen: OpenScreen): Promise<unknown>;
  pop(key: number, result?: unknown): void;
  replace(key: number, screen: OpenScreen): void;
  /** Puts the screen in place of the whole stack, if the screen with this key is on it. */
  restartFrom(key: number, screen: OpenScreen): void;
  popTop(): boolean;
  resetTo(screens: readonly OpenScreen[]): void;
}

/** What the app's root may do to the whole stack. */
export interface StackControl {
  /** Closes every dialog and puts the named screen in place of the whole stack. */
  resetTo<N extends RouteName>(name: N, ...props: PropsArg<N>): void;
  /** Closes every dialog and puts the screens in place of the whole stack, the last one shown. */
  resetToScreens(screens: readonly OpenScreen[]): void;
  /** Closes every dialog and pushes the screen, unless the screen shown is at its address. */
  show(screen: OpenScreen): void;
  /** Whether the stack holds its first screen alone: nobody has gone past the start yet. */
  readonly atStart: boolean;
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
 *
 * With `addressOf`, the browser's address follows the screen shown: each history entry holds the
 * address of the screen at its depth (a screen without one shows the address beneath it), so a
 * reload or a bookmark names the screen, and `opening` can rebuild it.
 */
export function NavigationStack({
  initial,
  opening,
  addressOf,
  syncHistory = true,
  controlRef,
}: {
  initial: RouteName | ReactElement;
  /** The screens to start on in place of the first one (a link opened the app), the last shown. */
  opening?: readonly OpenScreen[] | undefined;
  addressOf?: AddressOf;
  syncHistory?: boolean;
  controlRef?: { current: StackControl | null };
}) {
  const [entries, setEntries] = useState<Entry[]>(() => {
    if (opening !== undefined && opening.length > 0)
      return opening.map((screen, index) => newEntry(screen, index > 0));
    if (typeof initial === "string") return [newEntry(screenOf(initial, [] as never), false)];
    return [{ key: nextKey++, element: initial, resolve: () => {} }];
  });
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const startRoute = typeof initial === "string" ? initial : undefined;
  const addressRef = useRef(addressOf);
  addressRef.current = addressOf;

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
    const resetTo = (screens: readonly OpenScreen[]) => {
      dialogBack.current?.closeAll();
      const old = entriesRef.current;
      const next = screens.map((screen, index) => newEntry(screen, index > 0));
      entriesRef.current = next;
      setEntries(next);
      for (const entry of old) entry.resolve(undefined);
    };
    return {
      push(screen) {
        return new Promise((resolve) => {
          const next = [...entriesRef.current, newEntry(screen, true, resolve)];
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
        next[index] = newEntry(screen, index > 0, old.resolve);
        entriesRef.current = next;
        setEntries(next);
      },
      restartFrom(key, screen) {
        if (entriesRef.current.some((e) => e.key === key)) resetTo([screen]);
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
        ops.resetTo([screenOf(name, props)]);
      },
      resetToScreens(screens) {
        if (screens.length > 0) ops.resetTo(screens);
      },
      show(screen) {
        dialogBack.current?.closeAll();
        const top = entriesRef.current.at(-1)?.screen;
        const address = addressRef.current?.(screen);
        if (address !== undefined && top !== undefined && addressRef.current?.(top) === address)
          return;
        void ops.push(screen);
      },
      get atStart() {
        const stack = entriesRef.current;
        return stack.length === 1 && stack[0]!.screen?.name === startRoute;
      },
    };
  }

  // Each entry's address; a dialog's step of the history keeps its screen's.
  const addresses: (string | undefined)[] = [];
  for (const entry of entries) {
    const own = entry.screen === undefined ? undefined : addressOf?.(entry.screen);
    addresses.push(own ?? addresses.at(-1));
  }
  if (dialogCount > 0) addresses.push(addresses.at(-1));

  useHardwareBack(back);
  useBrowserHistory(addresses, back, syncHistory);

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
        ops.push(screenOf(name, props)) as Promise<T | undefined>,
      pop: (result?: unknown) => ops.pop(entry.key, result),
      replace: <N extends RouteName>(name: N, ...props: PropsArg<N>) =>
        name === startRoute
          ? ops.restartFrom(entry.key, screenOf(name, props))
          : ops.replace(entry.key, screenOf(name, props)),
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

/** Puts the address in the bar for the browser's current entry, unless it is there already. */
function showAddress(address: string | undefined) {
  // The same path keeps its query and fragment (a link's one-time token, say).
  if (address !== undefined && address !== window.location.pathname)
    history.replaceState(history.state, "", address);
}

/**
 * Keeps one history entry per pushed screen, and one while any dialog is open, so that the
 * browser's back (the phone's back gesture on the web) closes the dialog or pops the screen.
 * Each entry holds its depth, so a pop event tells where the browser has landed, and the
 * address of its depth's screen (`addresses`, one per depth), so the bar names the screen shown.
 */
function useBrowserHistory(
  addresses: readonly (string | undefined)[],
  back: () => boolean,
  enabled: boolean,
) {
  const depth = addresses.length;
  // The depth of the browser's current entry (a reload starts from the entry it reloaded).
  const at = useRef(depthOf(history.state));
  // A step back of ours lands later, in a task of its own. Until it has, nothing else is done to
  // the history: an entry pushed meanwhile (a screen pushed as a dialog closes) would be the one
  // it leaves, and the next back would leave the app for a blank page.
  const travelling = useRef(false);
  const wanted = useRef(depth);
  wanted.current = depth;
  const wantedAddresses = useRef(addresses);
  wantedAddresses.current = addresses;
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
    // Landed, or about to push: the entry the browser is at names the screen at its depth (a
    // page opened at a screen's address starts with the screens beneath it).
    showAddress(wantedAddresses.current[at.current - 1]);
    while (at.current < wanted.current) {
      at.current++;
      history.pushState({ dorvelDepth: at.current }, "", wantedAddresses.current[at.current - 1]);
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

  // A screen replaced in place keeps the depth and changes the address.
  const addressKey = addresses.join("\n");
  useEffect(() => {
    if (enabled) sync();
  }, [depth, addressKey, pops, enabled, sync]);
}
