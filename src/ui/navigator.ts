import { createContext, useContext } from "react";
import type { PropsArg, RouteName } from "./route_names";

/**
 * The stack as seen from one screen: pushes go on top, pop and replace act on this screen.
 * Screens are named by their route, so no screen imports another.
 */
export interface Navigator {
  /** Pushes a screen and resolves with the value it pops with (undefined for a plain back). */
  push<T = unknown, N extends RouteName = RouteName>(
    name: N,
    ...props: PropsArg<N>
  ): Promise<T | undefined>;
  /** Pops this screen with a result, if it is still on the stack. */
  pop(result?: unknown): void;
  /**
   * Puts a screen in this screen's place, if this screen is still on the stack. The app's first
   * screen takes the place of the whole stack: it is where a closed session starts over.
   */
  replace<N extends RouteName>(name: N, ...props: PropsArg<N>): void;
  /** Whether this screen is the one shown. */
  readonly isTop: boolean;
}

export const ScreenContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(ScreenContext);
  if (!nav) throw new Error("useNavigator outside a screen of the NavigationStack");
  return nav;
}
