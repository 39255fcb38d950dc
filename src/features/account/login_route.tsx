import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { readStoredUserId } from "../../service/session";
import { getPlainLocation } from "../../platform/location_fix";
import { usePlatform } from "../../platform/platform";
import { login } from "../../service/login";
import { requestPasswordReset } from "../../service/request_password_reset";
import { supportEmail } from "../../service/settings";
import { IonInput } from "../../ui/ionic_forms";
import { noReplyWords } from "../../ui/offline_bar";
import {
  AlertDialog,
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
import { emailRule, useFieldErrors } from "./field_validation";
import { forgotPasswordTexts, loginTexts, serviceUnreachableMessage } from "./texts";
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
          loginFailed(noReplyWords(outcome, serviceUnreachableMessage));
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
    dialogs.open<never>(
      (close) => <ForgotPasswordDialog initialEmail={email.current()} close={() => close()} />,
      { backdropDismiss: true, label: forgotPasswordTexts.title },
    );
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

type ForgotStep =
  | { step: "ask"; refusal?: string }
  | { step: "sent" }
  /** A service without links: whom to write to instead. */
  | { step: "support" };

/** Sends a link to set a new password, with the same word whether or not the address is known. */
function ForgotPasswordDialog({
  initialEmail,
  close,
}: {
  initialEmail: string;
  close: () => void;
}) {
  const platform = usePlatform();
  const run = useRunner();
  const email = useTextController(initialEmail);
  const [shown, setShown] = useState<ForgotStep>({ step: "ask" });
  const [sending, setSending] = useState(false);
  const { errors, validate } = useFieldErrors<"email">();

  const send = () => {
    if (sending || !validate({ email: () => emailRule(email.current()) })) return;
    setSending(true);
    run(requestPasswordReset(platform, { email: email.current() }), (outcome) => {
      setSending(false);
      switch (outcome.kind) {
        case "ok":
          setShown({ step: "sent" });
          break;
        case "serviceError":
          setShown({ step: "ask", refusal: outcome.message });
          break;
        case "status":
          setShown(
            outcome.status === 404
              ? { step: "support" }
              : { step: "ask", refusal: forgotPasswordTexts.failed },
          );
          break;
        case "unreachable":
        case "unreadable":
          setShown({ step: "ask", refusal: serviceUnreachableMessage });
          break;
      }
    });
  };

  if (shown.step !== "ask") {
    return (
      <AlertDialog
        title={forgotPasswordTexts.title}
        message={
          shown.step === "sent" ? (
            <>
              <p className="forgot-text">{forgotPasswordTexts.sent}</p>
              <p className="forgot-text">{forgotPasswordTexts.nothingArrived(supportEmail)}</p>
            </>
          ) : (
            loginTexts.forgotMessage(supportEmail)
          )
        }
        buttons={[{ text: forgotPasswordTexts.close, value: "close" as const }]}
        close={close}
      />
    );
  }
  return (
    <form className="dialog-body forgot-dialog" noValidate onSubmit={(e) => e.preventDefault()}>
      <h2 className="dialog-title">{forgotPasswordTexts.title}</h2>
      <p className="dialog-message">{forgotPasswordTexts.intro}</p>
      <IonInput
        className={`forgot-field ${errors.email ? "ion-invalid ion-touched" : ""}`}
        label={forgotPasswordTexts.email}
        labelPlacement="stacked"
        type="email"
        inputmode="email"
        enterkeyhint="send"
        autocomplete="email"
        autocapitalize="off"
        fill="outline"
        value={email.text}
        errorText={errors.email}
        onIonInput={(e) => email.set(e.detail.value ?? "")}
        onKeyDown={onActionKey(send)}
      />
      {shown.refusal !== undefined && (
        <p className="forgot-refusal" role="alert">
          {shown.refusal}
        </p>
      )}
      <div className="dialog-buttons">
        <IonButton className="forgot-button" fill="clear" onClick={close}>
          {forgotPasswordTexts.cancel}
        </IonButton>
        <IonButton className="forgot-button" disabled={sending} onClick={send}>
          {sending ? forgotPasswordTexts.sending : forgotPasswordTexts.send}
        </IonButton>
      </div>
    </form>
  );
}
