import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useSession } from "../../service/session";
import { usePlatform } from "../../platform/platform";
import { updateUserPassword } from "../../service/update_user_password";
import { IonInput } from "../../ui/ionic_forms";
import { noReplyWords } from "../../ui/offline_bar";
import { useFieldLayout } from "../../ui/large_text";
import { onActionKey, useTextController } from "../../ui/form_controls";
import { useRunner } from "../../ui/use_request";
import { confirmationRule, passwordRule, useFieldErrors } from "./field_validation";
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
  const fieldLayout = useFieldLayout();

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
      <IonInput
        ref={oldPasswordFocus}
        className={`password-field ${fieldLayout.className} ${errors.old ? "ion-invalid ion-touched" : ""}`}
        label={passwordDialogTexts.oldPassword}
        labelPlacement={fieldLayout.labelPlacement}
        placeholder={passwordDialogTexts.oldPassword}
        type="password"
        autocorrect={false}
        autocomplete="current-password"
        enterkeyhint="next"
        fill="outline"
        shape="round"
        value={oldPassword.text}
        errorText={errors.old}
        onIonInput={(e) => oldPassword.set(e.detail.value ?? "")}
        onKeyDown={onActionKey(() => void newPasswordFocus.current?.setFocus())}
      />
      <IonInput
        ref={newPasswordFocus}
        className={`password-field ${fieldLayout.className} ${errors.new ? "ion-invalid ion-touched" : ""}`}
        label={passwordDialogTexts.newPassword}
        labelPlacement={fieldLayout.labelPlacement}
        placeholder={passwordDialogTexts.newPassword}
        type="password"
        autocorrect={false}
        autocomplete="new-password"
        enterkeyhint="next"
        fill="outline"
        shape="round"
        value={newPassword.text}
        errorText={errors.new}
        onIonInput={(e) => newPassword.set(e.detail.value ?? "")}
        onKeyDown={onActionKey(() => void confirmationFocus.current?.setFocus())}
      />
      <IonInput
        ref={confirmationFocus}
        className={`password-field ${fieldLayout.className} ${errors.confirmation ? "ion-invalid ion-touched" : ""}`}
        label={passwordChangeTexts.confirmPassword}
        labelPlacement={fieldLayout.labelPlacement}
        placeholder={passwordChangeTexts.confirmPassword}
        type="password"
        autocorrect={false}
        autocomplete="new-password"
        enterkeyhint="done"
        fill="outline"
        shape="round"
        value={confirmation.text}
        errorText={errors.confirmation}
        onIonInput={(e) => confirmation.set(e.detail.value ?? "")}
        onKeyDown={onActionKey(updatePassword)}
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
