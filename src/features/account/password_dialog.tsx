import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useSession } from "../../service/session";
import { usePlatform } from "../../platform/platform";
import { updateUserPassword } from "../../service/update_user_password";
import { noReplyWords } from "../../ui/offline_bar";
import { useTextController } from "../../ui/form_controls";
import { useRunner } from "../../ui/use_request";
import { confirmationRule, passwordRule, useFieldErrors } from "./field_validation";
import { PasswordField } from "./password_field";
import { passwordChangeTexts, passwordDialogTexts, serviceUnreachableMessage } from "./texts";
import "./edit_profile.css";

/**
 * Changes the password; closes with true once the service has taken the new one, and without a
 * result on Cancel.
 */
export function PasswordDialog({ close }: { close: (changed?: true) => void }) {
  const platform = usePlatform();
  const userId = useSession((s) => s.userId);
  const run = useRunner();
  const oldPassword = useTextController();
  const newPassword = useTextController();
  const confirmation = useTextController();
  const oldPasswordFocus = useRef<HTMLIonInputElement>(null);
  const newPasswordFocus = useRef<HTMLIonInputElement>(null);
  const confirmationFocus = useRef<HTMLIonInputElement>(null);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const { errors, validate } = useFieldErrors<"old" | "new" | "confirmation">();

  useEffect(() => {
    // The dialog is still rising when it mounts.
    const timer = setTimeout(() => void oldPasswordFocus.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);

  const updatePassword = () => {
    const valid = validate({
      old: () => passwordRule(oldPassword.current()),
      new: () =>
        newPassword.current().length === 0 ? passwordDialogTexts.newPasswordMissing : undefined,
      // A mistyped new password would lock its owner out: it is typed twice.
      confirmation: () => confirmationRule(newPassword.current())(confirmation.current()),
    });
    if (!valid) return;
    const request = updateUserPassword(platform, {
      userId,
      userOldPassword: oldPassword.current(),
      userNewPassword: newPassword.current(),
    });
    run(request, (outcome) => {
      switch (outcome.kind) {
        case "ok":
          oldPassword.set("");
          newPassword.set("");
          confirmation.set("");
          close(true);
          break;
        case "serviceError":
          // An ended session closes the dialog and is told on the login screen.
          if (!outcome.sessionEnded) setErrorMessage(outcome.message);
          break;
        case "unreachable":
        case "unreadable":
          // Both fields keep their text for another try.
          setErrorMessage(noReplyWords(outcome, serviceUnreachableMessage));
          break;
        case "status":
          // Nothing changes on screen; the user may try again.
          break;
      }
    });
  };

  return (
    <form className="dialog-body password-dialog" noValidate onSubmit={(e) => e.preventDefault()}>
      <h2 className="dialog-title">{passwordChangeTexts.title}</h2>
      <PasswordField
        inputRef={oldPasswordFocus}
        className="password-field"
        label={passwordDialogTexts.oldPassword}
        placeholder={passwordDialogTexts.oldPassword}
        autocomplete="current-password"
        controller={oldPassword}
        error={errors.old}
        onEnter={() => void newPasswordFocus.current?.setFocus()}
      />
      <PasswordField
        inputRef={newPasswordFocus}
        className="password-field"
        label={passwordDialogTexts.newPassword}
        placeholder={passwordDialogTexts.newPassword}
        autocomplete="new-password"
        controller={newPassword}
        error={errors.new}
        onEnter={() => void confirmationFocus.current?.setFocus()}
      />
      <PasswordField
        inputRef={confirmationFocus}
        className="password-field"
        label={passwordChangeTexts.confirmPassword}
        placeholder={passwordChangeTexts.confirmPassword}
        autocomplete="new-password"
        last
        controller={confirmation}
        error={errors.confirmation}
        onEnter={updatePassword}
      />
      {errorMessage !== undefined && (
        <p className="password-refusal" role="alert">
          {errorMessage}
        </p>
      )}
      <div className="dialog-buttons">
        <IonButton className="password-cancel" fill="clear" onClick={() => close()}>
          {passwordChangeTexts.cancel}
        </IonButton>
        <IonButton className="password-submit" onClick={updatePassword}>
          {passwordDialogTexts.submit}
        </IonButton>
      </div>
    </form>
  );
}
