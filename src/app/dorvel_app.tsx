import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { usePlatform } from "../platform/platform";
import { NavigationStack } from "../ui/navigation";
import { WelcomeRoute } from "../features/account/welcome_route";

export const appTitle = "Dorvel";
export const appLocale = "en-US";

/** The root: app-wide settings and the welcome screen as the first screen. */
export function DorvelApp({ syncHistory = true }: { syncHistory?: boolean }) {
  const { orientation } = usePlatform();

  // Asked of the system on every build of the root.
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    void orientation.lockPortrait();
  });

  return (
    <IonApp>
      <NavigationStack initial={<WelcomeRoute />} syncHistory={syncHistory} />
    </IonApp>
  );
}
