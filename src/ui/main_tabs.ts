// The main screen's tabs, for the screens inside them: a screen may bring another tab forward
// (the map's "show deals here" leads to the list), and lays itself out for being shown beside
// another one on a wide screen.
import { createContext, useContext } from "react";

export type MainTab = "map" | "home" | "account";

export interface MainTabs {
  /** Brings the tab forward; on a wide screen, where the list and the map are both shown, it may do nothing. */
  show(tab: MainTab): void;
  /** The list and the map are shown side by side (a wide screen). */
  sideBySide: boolean;
  /** Told by the list once it shows its first content: what waits for it may come then. */
  listShown?(): void;
}

export const MainTabsContext = createContext<MainTabs>({ show: () => {}, sideBySide: false });

export function useMainTabs(): MainTabs {
  return useContext(MainTabsContext);
}
