import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef } from "react";
import { readStoredUserId } from "../../service/session";
import { getPlainLocation } from "../../platform/location_fix";
import { usePlatform } from "../../platform/platform";
import { login } from "../../service/login";
import { supportEmail } from "../../service/settings";
import { IonInput } from "../../ui/ionic_forms";
import {
  showCloseDialog,
  showWaitingDialog,
  useDialogs,
  type DialogHandle,
} from "../../ui/dialogs";
import { useNavigator } from "../../ui/navigation";
import { useRunner } from "../../ui/use_request";
import splash from "../../assets/imgs/welcome_splash.jpg";
import logo from "../../assets/imgs/dorvel_logo_black.png";
import { onActionKey, useTextController } from "../../ui/form_controls";
import { loginTexts, serviceUnreachableMessage } from "./texts";
import { useLoginSuccessful } from "./use_login_successful";
import "./login_route.css";

/** The login screen: only the form. */
export function LoginRoute() {
  return (
    <IonPage className="login-route">
      <LoginForm />
    </IonPage>
  );
}

export function LoginForm() {
  const platform = usePlatform();
  const { preferences, location } = platform;
  const openSession = useLoginSuccessful();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const run = useRunner();
  const email = useTextController();
  const password = useTextController();
  const passwordFocus = useRef<HTMLIonInputElement>(null);

  // Without a fix too: the list then says why it has no deals.
  const loginSuccessful = (userId: number) =>
    openSession(userId, { locate: () => getPlainLocation(location) });

  const loggingInDialog = (): DialogHandle<never> =>
    showWaitingDialog(dialogs, loginTexts.loggingIn);

  const loginFailed = (message: string) => {
    showCloseDialog(dialogs, loginTexts.loginFailed, message);
  };

  const requestLogin = (emailText: string, passwordText: string) => {
    const waiting = loggingInDialog();
    // The waiting dialog closes whatever comes back, before anything else is shown.
    const reply = login(platform, { email: emailText, password: passwordText }).finally(() =>
      waiting.close(),
    );
    run(reply, (outcome) => {
      switch (outcome.kind) {
        case "ok":
          loginSuccessful(outcome.value);
          break;
        case "serviceError":
          loginFailed(outcome.message);
          break;
        case "unreachable":
          // No reply, or a reply that is not a JSON object: say so rather than seem to ignore
          // the tap.
          loginFailed(serviceUnreachableMessage);
          break;
        case "unreadable":
          loginFailed(loginTexts.unreadable);
          break;
        case "status":
          // Nothing more is shown; the form keeps its text.
          break;
      }
    });
  };

  const logIn = () => requestLogin(email.current(), password.current());

  // A returning user is logged in without any input, once when the form is created.
  useEffect(() => {
    run(readStoredUserId(preferences), (stored) => {
      if (stored !== undefined) loginSuccessful(stored);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showForgotPassword = () => {
    showCloseDialog(dialogs, loginTexts.forgotTitle, loginTexts.forgotMessage(supportEmail));
  };

  return (
    <IonContent className="login-content">
      <div className="login-column" style={{ backgroundImage: `url(${splash})` }}>
        <div className="login-list">
          <img className="login-logo" src={logo} alt={loginTexts.logo} />
          <IonInput
            className="login-field"
            aria-label={loginTexts.email}
            placeholder={loginTexts.email}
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
            aria-label={loginTexts.password}
            placeholder={loginTexts.password}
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
            {loginTexts.logIn}
          </IonButton>
          <IonButton
            className="login-button"
            expand="block"
            onClick={() => void navigator.push("register")}
          >
            {loginTexts.register}
          </IonButton>
          <IonButton
            className="login-button login-preview"
            expand="block"
            fill="outline"
            onClick={() => void navigator.push("mainLayout")}
          >
            {loginTexts.preview}
          </IonButton>
        </div>
        <div className="login-footer">
          <IonButton className="login-forgot" fill="clear" onClick={showForgotPassword}>
            {loginTexts.forgotPassword}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
