import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { usePlatform } from "../platform/platform";
import { NavigationStack } from "../ui/navigation";
import { preloadWhenIdle, RoutesProvider, type RouteTable } from "../ui/routes";
import { preloadedRoutes, routes as appRoutes } from "./routes";

export const appTitle = "Dorvel";
export const appLocale = "en-US";

/** The root: app-wide settings and the welcome screen as the first screen. */
export function DorvelApp({
  syncHistory = true,
  routes = appRoutes,
}: {
  syncHistory?: boolean;
  routes?: RouteTable;
}) {
  const { orientation } = usePlatform();

  // Asked of the system on every build of the root.
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    void orientation.lockPortrait();
  });

  useEffect(() => preloadWhenIdle(routes, preloadedRoutes), [routes]);

  return (
    <IonApp>
      <RoutesProvider routes={routes}>
        <NavigationStack initial="welcome" syncHistory={syncHistory} />
      </RoutesProvider>
    </IonApp>
  );
}
