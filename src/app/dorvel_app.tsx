import { IonApp } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import type { PreferencesStore } from "../platform/preferences";
import type { AppUpdates } from "../platform/app_updates";
import { usePlatform } from "../platform/platform";
import { forgetOnUserChange } from "../service/kept_list";
import { getSession, readStoredUserId, sessionEnded, signIn } from "../service/session";
import { useMessageBar } from "../ui/messages";
import { NavigationStack, type OpenScreen, type StackControl } from "../ui/navigation";
import { preloadWhenIdle, RoutesProvider, type RouteTable } from "../ui/routes";
import { linkedScreens, preloadedRoutes, routes as appRoutes, screenAddress } from "./routes";
import { appTexts } from "./texts";
import { UpdateOffer } from "./update_offer";

export const appTitle = "Dorvel";
export const appLocale = "en-US";

/** A returning user starts on the list; the welcome screen is for newcomers. */
const returningStart: readonly OpenScreen[] = [{ name: "mainLayout", props: {} }];

/** The root: app-wide settings, and the welcome screen first (or the screen a link names). */
export function DorvelApp({
  syncHistory = true,
  routes = appRoutes,
  returning = false,
  updates,
}: {
  syncHistory?: boolean;
  routes?: RouteTable;
  /** Someone who has been in before (found out before the first render) starts on the list. */
  returning?: boolean;
  /** Where a newer version is told of; without it none is offered. */
  updates?: AppUpdates;
}) {
  const platform = usePlatform();
  const { orientation, appLinks, preferences } = platform;
  const stack = useRef<StackControl | null>(null);
  // A page opened at a deal's or a venue's address shows it over the list, in place of the
  // welcome screen, once the session that a stored id names is open again.
  const [linked] = useState(() => linkedScreens(appLinks.startPath()));
  const [ready, setReady] = useState(linked === undefined);
  const opening = linked ?? (returning ? returningStart : undefined);

  // Another user never sees the likes kept for the last one.
  useEffect(() => forgetOnUserChange(platform), [platform]);
  useEffect(() => {
    if (ready) return;
    void restoreSession(preferences).then(() => setReady(true));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at the start
  }, []);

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
        {ready && (
          <NavigationStack
            initial="welcome"
            opening={opening}
            addressOf={screenAddress}
            syncHistory={syncHistory}
            controlRef={stack}
          />
        )}
        <SessionEndedGuard stack={stack} />
        <LinkOpener stack={stack} />
      </RoutesProvider>
      {updates && <UpdateOffer updates={updates} />}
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

/** Opens the session of the id an earlier run stored, as the welcome screen does at its start. */
async function restoreSession(preferences: PreferencesStore): Promise<void> {
  const id = await readStoredUserId(preferences);
  if (id !== undefined && getSession().userId === undefined) signIn(preferences, id);
}

/**
 * A link the phone opens the running app with (a shared deal tapped in a message) shows its
 * screen: on top of the stack, or over the list when nobody has gone past the welcome screen.
 */
function LinkOpener({ stack }: { stack: { current: StackControl | null } }) {
  const { appLinks, preferences } = usePlatform();
  useEffect(
    () =>
      appLinks.onOpen((path) => {
        const screens = linkedScreens(path);
        if (screens === undefined) return;
        if (!stack.current?.atStart) {
          stack.current?.show(screens.at(-1) as OpenScreen);
          return;
        }
        void restoreSession(preferences).then(() => {
          if (stack.current?.atStart) stack.current.resetToScreens(screens);
          else stack.current?.show(screens.at(-1) as OpenScreen);
        });
      }),
    [appLinks, preferences, stack],
  );
  return null;
}
