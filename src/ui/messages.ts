import { useIonToast } from "@ionic/react";
import { useCallback, useContext, useRef } from "react";
import { DialogContext } from "./dialogs";

export const messageDuration = 4000;

/**
 * The transient message bar at the bottom of the screen, shown for 4 seconds. Ionic's hook
 * ignores a new toast while its previous one is still up, so a newer message replaces the shown
 * one; the calls run in order so that the last message is the one left on screen.
 */
export function useMessageBar(): (text: string) => void {
  const [present, dismiss] = useIonToast();
  const dialogs = useContext(DialogContext);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(
    (text: string) => {
      queue.current = queue.current
        .then(() => Promise.race([dialogs?.afterClosing(), delay(1000)]))
        .then(() => dismiss())
        .then(() =>
          present({
            message: text,
            duration: messageDuration,
            position: "bottom",
            positionAnchor: bottomBarOfShownScreen(),
          }),
        )
        .catch(() => {});
    },
    [present, dismiss, dialogs],
  );
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The shown screen's tab bar, so that the message sits above it instead of covering it. */
function bottomBarOfShownScreen(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>(".nav-screen:not([hidden]) ion-tab-bar") ?? undefined;
}
