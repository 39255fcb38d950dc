/*
 * Asks for the password and closes the account with it. The done key and the delete button both go
 * through confirm, which checks the field, sends the request and turns each kind of outcome into
 * either a close or a message. Field errors appear at the input, while a refusal by the service or
 * a failed exchange appears in an alert below it. The dialog stays open with the typed password
 * unless the account was deleted, the user cancels or the session has ended.
 */
import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { usePlatform } from "../../platform/platform";
import { deleteAccount } from "../../service/delete_account";
import { useSession } from "../../service/session";
import { onActionKey, useTextController } from "../../ui/form_controls";
import { IonInput } from "../../ui/ionic_forms";
import { useRunner } from "../../ui/use_request";
import { passwordRule, useFieldErrors } from "./field_validation";
import { deleteAccountTexts, serviceUnreachableMessage } from "./texts";
import "./delete_account_dialog.css";

/**
 * Closes the account for good once the password confirms it; closes with true when the
 * service has done so, without a result on Cancel.
 */
export function DeleteAccountDialog({ close }: { close: (deleted?: true) => void }) {
  const platform = usePlatform();
  const userId = useSession((s) => s.userId);
  const run = useRunner();
  const password = useTextController();
  const passwordFocus = useRef<HTMLIonInputElement>(null);
  // While this is undefined no alert is drawn.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [deleting, setDeleting] = useState(false);
  const { errors, validate } = useFieldErrors<"password">();

  useEffect(() => {
    // The dialog is still rising when it mounts.
    const timer = setTimeout(() => void passwordFocus.current?.setFocus(), 150);
    // A dialog closed within the 150 ms must not have its focus call run afterwards.
    return () => clearTimeout(timer);
  }, []);

  const confirm = () => {
    // The disabled button stops only clicks; the deleting check also stops the done key from
    // sending a second request. An empty or otherwise bad password ends here, with its message at
    // the field.
    if (deleting || !validate({ password: () => passwordRule(password.current()) })) return;
    setDeleting(true);
    run(deleteAccount(platform, { userId, password: password.current() }), (outcome) => {
      // Reset before the outcome is looked at, so that after any failure the button works again
      // and the user can retry.
      setDeleting(false);
      switch (outcome.kind) {
        case "ok":
          close(true);
          break;
        case "serviceError":
          // An ended session closes the dialog and is told on the login screen.
          if (!outcome.sessionEnded) setRefusal(outcome.message);
          break;
        case "status":
          setRefusal(deleteAccountTexts.failed);
          break;
        // Without a reply that can be read there are no words from the service, so both kinds
        // share one fixed message.
        case "unreachable":
        case "unreadable":
          setRefusal(serviceUnreachableMessage);
          break;
      }
    });
  };

  // noValidate leaves the checking to passwordRule instead of the browser, and preventDefault
  // keeps a form submission from reloading the page.
  return (
    <form className="dialog-body delete-dialog" noValidate onSubmit={(e) => e.preventDefault()}>
      <h2 className="dialog-title">{deleteAccountTexts.title}</h2>
      <p className="dialog-message">{deleteAccountTexts.warning}</p>
      <IonInput
        ref={passwordFocus}
        className={`delete-field ${errors.password ? "ion-invalid ion-touched" : ""}`}
        label={deleteAccountTexts.password}
        labelPlacement="stacked"
        placeholder={deleteAccountTexts.passwordHint}
        type="password"
        autocomplete="current-password"
        enterkeyhint="done"
        fill="outline"
        value={password.text}
        errorText={errors.password}
        onIonInput={(e) => password.set(e.detail.value ?? "")}
        onKeyDown={onActionKey(confirm)}
      />
      {refusal !== undefined && (
        <p className="delete-refusal" role="alert">
          {refusal}
        </p>
      )}
      <div className="dialog-buttons">
        <IonButton className="delete-button" fill="clear" onClick={() => close()}>
          {deleteAccountTexts.cancel}
        </IonButton>
        <IonButton className="delete-button" color="danger" disabled={deleting} onClick={confirm}>
          {deleting ? deleteAccountTexts.deleting : deleteAccountTexts.delete}
        </IonButton>
      </div>
    </form>
  );
}
