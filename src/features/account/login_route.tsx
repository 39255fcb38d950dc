import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useRef } from "react";
import { globals, userIdKey } from "../../service/session";
import { getPlainLocation } from "../../platform/location_fix";
import { usePlatform } from "../../platform/platform";
import type { Fix } from "../../platform/location";
import { endpoints } from "../../service/endpoints";
import { logStandardFailure, type JsonValue } from "../../service/exchange";
import { supportEmail } from "../../service/settings";
import { IonInput } from "../../ui/ionic_forms";
import { showCloseDialog, useDialogs, type DialogHandle } from "../../ui/dialogs";
import { useNavigator } from "../../ui/navigation";
import splash from "../../assets/imgs/welcome_splash.jpg";
import logo from "../../assets/imgs/dorvel_logo_black.png";
import { onActionKey, serviceUnreachableMessage, useTextController } from "../../ui/form_controls";
import "./login_route.css";

export const unreadableLoginMessage =
  "The service's reply could not be understood, so you were not signed in. Please try again later.";

/** The login screen: only the form. */
export function LoginRoute() {
  return (
    <IonPage className="login-route">
      <LoginForm />
    </IonPage>
  );
}

/** The id under "user" then "userId", when it is a JSON integer. */
export function loginUserId(data: { [key: string]: JsonValue }): number | undefined {
  const user = data.user;
  if (user === null || typeof user !== "object" || Array.isArray(user)) return undefined;
  const id = user.userId;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : undefined;
}

export function LoginForm() {
  const { preferences, location, service, console } = usePlatform();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const email = useTextController();
  const password = useTextController();
  const passwordFocus = useRef<HTMLIonInputElement>(null);

  const _getLocation = (): Promise<Fix | undefined> => getPlainLocation(location);

  const _loginSuccessful = async (userId: number) => {
    globals.userId = userId;
    // Started, not waited for.
    preferences.setInt(userIdKey, userId).catch(() => {});
    const fix = await _getLocation();
    if (!fix) return;
    globals.userPositionLat = fix.latitude;
    globals.userPositionLong = fix.longitude;
    navigator.replace("mainLayout");
  };

  const _loggingInDialog = (): DialogHandle<never> =>
    dialogs.open<never>(
      () => (
        <div className="dialog-body" role="alertdialog" aria-label="Logging you in">
          <h2 className="dialog-title">Logging you in</h2>
          <div className="dialog-message dialog-spinner">
            <IonSpinner name="circular" />
          </div>
        </div>
      ),
      { backdropDismiss: false },
    );

  const _loginFailed = (message: string) => {
    showCloseDialog(dialogs, "An error occured signing you in", message);
  };

  const requestLogin = async (emailText: string, passwordText: string) => {
    const fields = [
      ["email", emailText],
      ["password", passwordText],
    ] as const;
    const waiting = _loggingInDialog();
    let outcome;
    try {
      outcome = await service.request(endpoints.login, fields);
    } catch {
      // No reply, or a reply that is not a JSON object: say so rather than seem to ignore the tap.
      waiting.close();
      _loginFailed(serviceUnreachableMessage);
      return;
    }
    waiting.close();
    if (outcome.kind === "status") return;
    if (outcome.kind === "serviceError") {
      logStandardFailure(console, outcome);
      _loginFailed(outcome.message);
      return;
    }
    const userId = loginUserId(outcome.data);
    if (userId === undefined) {
      _loginFailed(unreadableLoginMessage);
      return;
    }
    await _loginSuccessful(userId);
  };

  const logIn = () => {
    void requestLogin(email.current(), password.current());
  };

  useEffect(() => {
    // checkLogin: a returning user is logged in without any input.
    let cancelled = false;
    void (async () => {
      const stored = await preferences.getInt(userIdKey).catch(() => undefined);
      if (!cancelled && stored !== undefined) await _loginSuccessful(stored);
    })();
    return () => {
      cancelled = true;
    };
    // Once, when the form is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showForgotPassword = () => {
    showCloseDialog(
      dialogs,
      "Forgot password",
      `Please contact us at ${supportEmail} with the subject Forgotten Password. We are currently working on improving this system.`,
    );
  };

  return (
    <IonContent className="login-content" scrollY={false}>
      <div className="login-column" style={{ backgroundImage: `url(${splash})` }}>
        <div className="login-list">
          <img className="login-logo" src={logo} alt="Dorvel" />
          <IonInput
            className="login-field"
            aria-label="Email"
            placeholder="Email"
            type="text"
            inputmode="email"
            enterkeyhint="next"
            autocomplete="email"
            autocapitalize="off"
            fill="outline"
            shape="round"
            value={email.text}
            onIonInput={(e) => email.set(e.detail.value ?? "")}
            onKeyDown={onActionKey(() => void passwordFocus.current?.setFocus())}
          />
          <IonInput
            ref={passwordFocus}
            className="login-field"
            aria-label="Password"
            placeholder="Password"
            type="password"
            enterkeyhint="send"
            autocomplete="current-password"
            fill="outline"
            shape="round"
            value={password.text}
            onIonInput={(e) => password.set(e.detail.value ?? "")}
            onKeyDown={onActionKey(logIn)}
          />
          <IonButton className="login-button" expand="block" onClick={logIn}>
            log In
          </IonButton>
          <IonButton
            className="login-button"
            expand="block"
            onClick={() => void navigator.push("register")}
          >
            register
          </IonButton>
          <IonButton
            className="login-button login-preview"
            expand="block"
            fill="outline"
            onClick={() => void navigator.push("mainLayout")}
          >
            preview discounts near you
          </IonButton>
        </div>
        <div className="login-footer">
          <IonButton className="login-forgot" fill="clear" onClick={showForgotPassword}>
            Forgot password?
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
