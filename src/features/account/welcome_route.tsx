import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { passwordResetLink } from "../../../contract/account_rules";
import { noteWelcomed, readStoredUserId } from "../../service/session";
import { getWelcomeLocation } from "../../platform/location_fix";
import type { LocationService } from "../../platform/location";
import { usePlatform } from "../../platform/platform";
import { useDialogs } from "../../ui/dialogs";
import { useNavigator } from "../../ui/navigation";
import { useRunner } from "../../ui/use_request";
import splash from "../../assets/imgs/welcome_splash.jpg";
import logo from "../../assets/imgs/dorvel_logo_black.png";
import { locationDialogTexts, welcomeTexts } from "./texts";
import { useLoginSuccessful } from "./use_login_successful";
import "./welcome_route.css";

/** The logo picture's own size, in pixels. */
const logoSize = { width: 600, height: 160 };

/**
 * Asks the user to give the location permission. "Enable locations data" closes the dialog only
 * once the permission is given; both ways out hide the welcome screen's loading line.
 */
function LocationDialog({
  location,
  stopLoading,
  close,
}: {
  location: LocationService;
  stopLoading: () => void;
  close: () => void;
}) {
  const run = useRunner();
  const enable = () => {
    run(
      location.requestPermission().catch(() => undefined),
      (answer) => {
        if (answer === "granted" || answer === "restricted") {
          close();
          stopLoading();
        }
      },
    );
  };
  return (
    <div className="dialog-body" role="alertdialog" aria-label={locationDialogTexts.title}>
      <h2 className="dialog-title">{locationDialogTexts.title}</h2>
      <div className="dialog-message">{locationDialogTexts.message}</div>
      <div className="dialog-buttons">
        <IonButton fill="clear" className="welcome-dialog-button" onClick={enable}>
          {locationDialogTexts.enable}
        </IonButton>
        <IonButton
          fill="clear"
          className="welcome-dialog-button"
          onClick={() => {
            stopLoading();
            close();
          }}
        >
          {locationDialogTexts.close}
        </IonButton>
      </div>
    </div>
  );
}

export function WelcomeRoute() {
  const { preferences, location, devLog, links } = usePlatform();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const run = useRunner();
  const openSession = useLoginSuccessful();
  const [isLoading, setIsLoading] = useState(false);

  const getLocation = (promptIfDenied: boolean) =>
    getWelcomeLocation(location, {
      promptIfDenied,
      openDialog: () => {
        dialogs.open(
          (close) => (
            <LocationDialog
              location={location}
              stopLoading={() => setIsLoading(false)}
              close={close}
            />
          ),
          { backdropDismiss: true, label: locationDialogTexts.title },
        );
      },
    });

  // Without a fix the screen stays: a tap tries again.
  const loginSuccessful = (id: number, promptIfDenied: boolean) =>
    openSession(id, { locate: () => getLocation(promptIfDenied), onlyWithFix: true });

  const navigateToLogin = () => {
    run(readStoredUserId(preferences), (id) => {
      // replace is ignored once this screen is gone, so quick taps open one main screen.
      if (id === undefined) {
        // The next start goes straight to the list.
        noteWelcomed(preferences);
        navigator.replace("mainLayout");
      } else loginSuccessful(id, true);
    });
  };

  // The start-up check, once when the screen is created.
  useEffect(() => {
    // Opened from a link to set a new password: its screen, and no session restored under it.
    const resetToken = links.take(passwordResetLink.hashKey);
    if (resetToken !== undefined) {
      void navigator.push("resetPassword", { token: resetToken });
      return;
    }
    run(readStoredUserId(preferences), (id) => {
      if (id === undefined) devLog.log("No previous login found");
      else loginSuccessful(id, false);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTap = () => {
    setIsLoading(true);
    navigateToLogin();
  };

  const buildWelcomeText = () => (
    <div className="welcome-text">
      {/* Its size given, the text below keeps its place while the logo loads. */}
      <img
        className="welcome-logo"
        src={logo}
        alt={welcomeTexts.logo}
        width={logoSize.width}
        height={logoSize.height}
      />
      <p className="welcome-promise">{welcomeTexts.promise}</p>
      {/* The way in for the keyboard and assistive technology; a tap reaches the screen's. */}
      <button type="button" className="welcome-get-started">
        {welcomeTexts.getStarted}
      </button>
    </div>
  );

  const buildLoadingIndicator = () =>
    isLoading ? (
      <div className="welcome-loading" role="status">
        <IonSpinner name="circular" className="welcome-spinner" aria-label={welcomeTexts.loading} />
        <div>{welcomeTexts.loading}</div>
      </div>
    ) : null;

  return (
    <IonPage>
      {/* Scrolls when the text is large, so that "Get started" can always be reached. */}
      <IonContent fullscreen>
        {/* The whole screen is the tap target; "Get started" is the same tap. */}
        <div
          className="welcome-screen"
          style={{ backgroundImage: `url(${splash})` }}
          onClick={onTap}
        >
          {buildWelcomeText()}
          {buildLoadingIndicator()}
        </div>
      </IonContent>
    </IonPage>
  );
}
