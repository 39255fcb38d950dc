import { flushSync } from "react-dom";
import type { Fix } from "../../platform/location";
import { usePlatform } from "../../platform/platform";
import { signIn, storePosition } from "../../service/session";
import { useNavigator } from "../../ui/navigation";
import { useRunner } from "../../ui/use_request";

export interface AfterLogin {
  /** A fix to take before leaving; stored when one comes. */
  locate?: () => Promise<Fix | undefined>;
  /** Without a fix the screen stays, for the user to try again. */
  onlyWithFix?: boolean;
}

/**
 * What follows a successful login, wherever it happens (welcome, login, registration): the
 * session opens for the id at once, then the main screen takes the caller's place, once the
 * caller's fix, if it takes one, has come.
 */
export function useLoginSuccessful(): (userId: number, after?: AfterLogin) => void {
  const { preferences } = usePlatform();
  const navigator = useNavigator();
  const run = useRunner();

  // In a task of its own, as Chromium never answers a position request made while it is still
  // handing out a fix; and at once with its effects, so that the list asks for its own fix
  // before the main screen is painted. Ignored once the caller has gone.
  const openMainScreen = () => {
    setTimeout(() => flushSync(() => navigator.replace("mainLayout")));
  };

  return (userId, { locate, onlyWithFix = false } = {}) => {
    signIn(preferences, userId);
    if (!locate) {
      openMainScreen();
      return;
    }
    // A fix for a screen that has already left changes nothing.
    run(locate(), (fix) => {
      if (fix) storePosition(fix);
      else if (onlyWithFix) return;
      openMainScreen();
    });
  };
}
