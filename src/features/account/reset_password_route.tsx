import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useRef, useState } from "react";
import { newPasswordMessages, newPasswordMinLength } from "../../../contract/account_rules";
import { usePlatform } from "../../platform/platform";
import { resetPassword } from "../../service/reset_password";
import { sessionEnded } from "../../service/session";
import { showWaitingDialog, useDialogs } from "../../ui/dialogs";
import { useTextController } from "../../ui/form_controls";
import { useNavigator } from "../../ui/navigation";
import { TitleBar } from "../../ui/title_bar";
import { useRunner } from "../../ui/use_request";
import { confirmationRule, useFieldErrors } from "./field_validation";
import { PasswordField } from "./password_field";
import { resetPasswordTexts, serviceUnreachableMessage } from "./texts";
import "./reset_password_route.css";

export interface ResetPasswordProps {
  /** The one-time token of the e-mailed link. */
  token: string;
}

/** Where the e-mailed link leads: a new password, typed twice, then on to log in. */
export function ResetPasswordRoute({ token }: ResetPasswordProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const run = useRunner();
  const password = useTextController();
  const confirmation = useTextController();
  const confirmationFocus = useRef<HTMLIonInputElement>(null);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [done, setDone] = useState(false);
  const { errors, validate } = useFieldErrors<"password" | "confirmation">();

  const submit = () => {
    const valid = validate({
      password: () => {
        const text = password.current();
        if (text.length === 0) return resetPasswordTexts.newPasswordMissing;
        return text.length < newPasswordMinLength ? newPasswordMessages.tooShort : undefined;
      },
      confirmation: () => confirmationRule(password.current())(confirmation.current()),
    });
    if (!valid) return;
    const waiting = showWaitingDialog(dialogs, resetPasswordTexts.setting);
    const request = resetPassword(platform, { token, newPassword: password.current() }).finally(
      () => waiting.close(),
    );
    run(request, (outcome) => {
      switch (outcome.kind) {
        case "ok":
          // Every session of the account has ended, this phone's with them.
          sessionEnded(platform.preferences);
          password.set("");
          confirmation.set("");
          setDone(true);
          break;
        case "serviceError":
          setRefusal(outcome.message);
          break;
        case "status":
          setRefusal(resetPasswordTexts.failed);
          break;
        case "unreachable":
        case "unreadable":
          setRefusal(serviceUnreachableMessage);
          break;
      }
    });
  };

  const logIn = () => navigator.replace("login");

  return (
    <IonPage className="dorvel-screen reset-password">
      <TitleBar title={resetPasswordTexts.title} />
      <IonContent>
        {done ? (
          <div className="reset-form">
            <p className="reset-text" role="status">
              {resetPasswordTexts.done}
            </p>
            <IonButton className="reset-button" expand="block" onClick={logIn}>
              {resetPasswordTexts.logIn}
            </IonButton>
          </div>
        ) : (
          <form className="reset-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <p className="reset-text">{resetPasswordTexts.intro}</p>
            <PasswordField
              className="reset-field"
              label={resetPasswordTexts.newPassword}
              autocomplete="new-password"
              controller={password}
              error={errors.password}
              onEnter={() => void confirmationFocus.current?.setFocus()}
            />
            <PasswordField
              inputRef={confirmationFocus}
              className="reset-field"
              label={resetPasswordTexts.confirmPassword}
              autocomplete="new-password"
              last
              controller={confirmation}
              error={errors.confirmation}
              onEnter={submit}
            />
            {refusal !== undefined && (
              <p className="reset-refusal" role="alert">
                {refusal}
              </p>
            )}
            <IonButton className="reset-button" expand="block" onClick={submit}>
              {resetPasswordTexts.submit}
            </IonButton>
            {/* A dead link's way on: the login screen asks for a new one. */}
            <IonButton className="reset-button" expand="block" fill="clear" onClick={logIn}>
              {resetPasswordTexts.logIn}
            </IonButton>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
