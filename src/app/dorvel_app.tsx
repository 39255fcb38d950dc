import { IonApp } from "@ionic/react";
import { useEffect, useRef } from "react";
import { usePlatform } from "../platform/platform";
import { getSession, sessionEnded } from "../service/session";
import { useMessageBar } from "../ui/messages";
import { NavigationStack, type StackControl } from "../ui/navigation";
import { preloadWhenIdle, RoutesProvider, type RouteTable } from "../ui/routes";
import { preloadedRoutes, routes as appRoutes } from "./routes";
import { appTexts } from "./texts";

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
  const stack = useRef<StackControl | null>(null);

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
        <NavigationStack initial="welcome" syncHistory={syncHistory} controlRef={stack} />
        <SessionEndedGuard stack={stack} />
      </RoutesProvider>
    </IonApp>
  );
}

/**
 * A reply saying the service no longer knows the session closes it as logout does, and puts the
 * login screen in place of the whole stack with a word of what happened.
 */
function SessionEndedGuard({ stack }: { stack: { current: StackControl | null } }) {
  const { service, preferences } = usePlatform();
  const showMessage = useMessageBar();

  useEffect(
    () =>
      service.onSessionEnded(() => {
        // Parallel replies of one ended session close it once.
        if (getSession().userId === undefined) return;
        sessionEnded(preferences);
        stack.current?.resetTo("login");
        showMessage(appTexts.sessionEnded);
      }),
    [service, preferences, showMessage, stack],
  );
  return null;
}
