import { useIonToast } from "@ionic/react";
import { useCallback } from "react";

export const messageDuration = 4000;

/** The transient message bar at the bottom of the screen, shown for 4 seconds. */
export function useMessageBar(): (text: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (text: string) => {
      void present({ message: text, duration: messageDuration, position: "bottom" });
    },
    [present],
  );
}
