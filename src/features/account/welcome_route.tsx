import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { globals, userIdKey } from "../../service/session";
import { getWelcomeLocation } from "../../platform/location_fix";
import type { LocationService } from "../../platform/location";
import { usePlatform } from "../../platform/platform";
import { useDialogs } from "../../ui/dialogs";
import { useAlive, useNavigator } from "../../ui/navigation";
import splash from "../../assets/imgs/welcome_splash.jpg";
import logo from "../../assets/imgs/dorvel_logo_black.png";
import "./welcome_route.css";

export const locationDialogTitle = "Please enable location data";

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
  const enable = async () => {
    let answer;
    try {
      answer = await location.requestPermission();
    } catch {
      return;
    }
    if (answer === "granted" || answer === "restricted") {
      close();
      stopLoading();
    }
  };
  return (
    <div className="dialog-body" role="alertdialog" aria-label={locationDialogTitle}>
      <h2 className="dialog-title">{locationDialogTitle}</h2>
      <div className="dialog-message">
        We need location data to show venues that are in your area. Without this we are unable to
        show you useful offers. We don&apos;t this data for any other purpose
      </div>
      <div className="dialog-buttons">
        <IonButton fill="clear" className="welcome-dialog-button" onClick={() => void enable()}>
          Enable locations data
        </IonButton>
        <IonButton
          fill="clear"
          className="welcome-dialog-button"
          onClick={() => {
            stopLoading();
            close();
          }}
        >
          Close
        </IonButton>
      </div>
    </div>
  );
}

export function WelcomeRoute() {
  const { preferences, location, devLog } = usePlatform();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const alive = useAlive();
  const [_isLoading, setIsLoading] = useState(false);

  const readStoredId = () => preferences.getInt(userIdKey).catch(() => undefined);

  const _getLocation = (promptIfDenied = false) =>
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
          { backdropDismiss: true },
        );
      },
    });

  const _loginSuccessful = async (id: number, promptIfDenied = false) => {
    globals.userId = id;
    void preferences.setInt(userIdKey, id).catch(() => {});
    const fix = await _getLocation(promptIfDenied);
    // A fix for a welcome screen that has already left changes nothing.
    if (!fix || !alive()) return;
    globals.userPositionLat = fix.latitude;
    globals.userPositionLong = fix.longitude;
    navigator.replace("mainLayout");
  };

  const _navigateToLogin = async () => {
    const id = await readStoredId();
    if (id === undefined) {
      // replace is ignored once this screen is gone, so quick taps open one main screen.
      navigator.replace("mainLayout");
      return;
    }
    await _loginSuccessful(id, true);
  };

  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    const _checkLogin = async () => {
      const id = await readStoredId();
      if (id === undefined) {
        devLog.log("No previous login found");
        return;
      }
      await _loginSuccessful(id);
    };
    void _checkLogin();
    // Runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTap = () => {
    setIsLoading(true);
    void _navigateToLogin();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap();
    }
  };

  const buildWelcomeText = () => (
    <div className="welcome-text">
      <img className="welcome-logo" src={logo} alt="Dorvel" />
      <p className="welcome-promise">
        Start saving money at your favourite independent venues, all while helping the local
        community.
      </p>
      <p className="welcome-get-started">Get started</p>
    </div>
  );

  const buildLoadingIndicator = () =>
    _isLoading ? (
      <div className="welcome-loading" role="status">
        <IonSpinner name="circular" className="welcome-spinner" />
        <div>Loading discounts near you</div>
      </div>
    ) : null;

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div
          className="welcome-screen"
          style={{ backgroundImage: `url(${splash})` }}
          role="button"
          tabIndex={0}
          aria-label="Get started"
          onClick={onTap}
          onKeyDown={onKey}
        >
          {buildWelcomeText()}
          {buildLoadingIndicator()}
        </div>
      </IonContent>
    </IonPage>
  );
}
