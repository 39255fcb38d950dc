import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState, type RefObject } from "react";
import { globals } from "../../service/session";
import { usePlatform } from "../../platform/platform";
import { endpoints } from "../../service/endpoints";
import { logStandardFailure } from "../../service/exchange";
import { intValue } from "../../service/form";
import { IonInput } from "../../ui/ionic_forms";
import { useDialogs } from "../../ui/dialogs";
import { useMessageBar } from "../../ui/messages";
import { useAlive } from "../../ui/navigation";
import {
  emailRule,
  firstNameRule,
  lastNameRule,
  mobileNumberRule,
  passwordRule,
  useFieldErrors,
} from "./field_validation";
import { onActionKey, useTextController, type TextController } from "../../ui/form_controls";
import { TitleBar } from "../../ui/title_bar";
import "./edit_profile.css";

type Row = "firstName" | "lastName" | "email" | "phoneNumber";

interface RowInfo {
  label: string;
  hint: string;
  inputmode: "text" | "email" | "tel";
  userField: "FirstName" | "LastName" | "Email" | "PhoneNumber";
  replyKey: "firstname" | "lastname" | "email" | "phonenumber";
  check: (text: string) => string | undefined;
  success: string;
  failure: string;
}

const rows: Record<Row, RowInfo> = {
  firstName: {
    label: "Firstname",
    hint: "Firstname",
    inputmode: "text",
    userField: "FirstName",
    replyKey: "firstname",
    check: firstNameRule,
    success: "First name successfully updated",
    failure: "Something went wrong. First name was not updated.",
  },
  lastName: {
    label: "Lastname",
    hint: "Lastname",
    inputmode: "text",
    userField: "LastName",
    replyKey: "lastname",
    check: lastNameRule,
    success: "Last name successfully updated",
    failure: "Something went wrong. Last name was not updated.",
  },
  email: {
    label: "Email",
    hint: "Email",
    inputmode: "email",
    userField: "Email",
    replyKey: "email",
    check: emailRule,
    success: "Email successfully updated",
    failure: "Something went wrong. Email was not updated.",
  },
  phoneNumber: {
    label: "Mobile Number (Optional)",
    hint: "Mobile Number",
    inputmode: "tel",
    userField: "PhoneNumber",
    replyKey: "phonenumber",
    check: mobileNumberRule,
    success: "Phone number successfully updated",
    failure: "Something went wrong. Phone number was not updated.",
  },
};

const rowOrder: Row[] = ["firstName", "lastName", "email", "phoneNumber"];

/** The password row is a placeholder: it never opens. */
const passwordPlaceholder = "********";

/** The user's details, one value at a time. */
export interface EditProfileProps {
  userHandle?: string | undefined;
}

export function EditProfile({ userHandle }: EditProfileProps) {
  const { service, console } = usePlatform();
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const alive = useAlive();
  const { errors, validate } = useFieldErrors<Row | "password">();

  const texts: Record<Row, TextController> = {
    firstName: useTextController(),
    lastName: useTextController(),
    email: useTextController(),
    phoneNumber: useTextController(),
  };
  const focus: Record<Row, RefObject<HTMLIonInputElement | null>> = {
    firstName: useRef<HTMLIonInputElement>(null),
    lastName: useRef<HTMLIonInputElement>(null),
    email: useRef<HTMLIonInputElement>(null),
    phoneNumber: useRef<HTMLIonInputElement>(null),
  };
  const [editing, setEditing] = useState<Record<Row, boolean>>({
    firstName: false,
    lastName: false,
    email: false,
    phoneNumber: false,
  });
  const focusNext = useRef<Row | undefined>(undefined);

  // A row's field takes the focus once the field has been enabled, which the input component
  // does on a later frame than the render that opened the row.
  useEffect(() => {
    const row = focusNext.current;
    if (row === undefined || !editing[row]) return;
    focusNext.current = undefined;
    let frames = 0;
    const tryFocus = async () => {
      const input = await focus[row].current?.getInputElement();
      if (!input || !alive()) return;
      if (!input.disabled) input.focus();
      else if (++frames < 30) requestAnimationFrame(() => void tryFocus());
    };
    void tryFocus();
  });

  const _getUserData = async () => {
    try {
      const outcome = await service.request(endpoints.editUserProfile, [
        ["userId", intValue(globals.userId)],
      ]);
      if (outcome.kind === "serviceError") {
        console.log("An error occured when getting profile information!");
        console.log(outcome.message);
        return;
      }
      if (outcome.kind === "status") {
        logStandardFailure(console, outcome);
        return;
      }
      if (!alive()) return;
      for (const row of rowOrder) {
        const value = outcome.data[rows[row].replyKey];
        if (value === undefined || value === null) continue;
        texts[row].set(typeof value === "string" ? value : String(value));
      }
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
    }
  };

  useEffect(() => {
    void _getUserData();
    // Once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Yields true when the service took the value; rejects when the exchange itself fails. */
  const _updateDetails = async (userField: string, userData: string): Promise<boolean> => {
    const outcome = await service.request(endpoints.updateUserDetails, [
      ["userId", intValue(globals.userId)],
      ["userField", userField],
      ["userData", userData],
    ]);
    if (outcome.kind === "serviceError") {
      console.log(`An error occured when updating user ${userField}!`);
      console.log(outcome.message);
      return false;
    }
    if (outcome.kind === "status") {
      logStandardFailure(console, outcome, "Error occured when contancting the server");
      return false;
    }
    // Closes the on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    return true;
  };

  const save = async (row: Row) => {
    const valid = validate({
      firstName: () => rows.firstName.check(texts.firstName.current()),
      lastName: () => rows.lastName.check(texts.lastName.current()),
      email: () => rows.email.check(texts.email.current()),
      phoneNumber: () => rows.phoneNumber.check(texts.phoneNumber.current()),
      password: () => passwordRule(passwordPlaceholder),
    });
    if (!valid) return;
    let taken: boolean;
    try {
      taken = await _updateDetails(rows[row].userField, texts[row].current());
    } catch {
      // The exchange itself failed: the row stays open with the user's text.
      return;
    }
    if (!alive()) return;
    if (taken) {
      setEditing((flags) => ({ ...flags, [row]: false }));
      showMessage(rows[row].success);
    } else {
      showMessage(rows[row].failure);
    }
  };

  const onRowButton = (row: Row) => {
    if (editing[row]) {
      void save(row);
      return;
    }
    focusNext.current = row;
    setEditing((flags) => ({ ...flags, [row]: true }));
  };

  const changePassword = async () => {
    const changed = await dialogs.open<true>((close) => <PasswordDialog close={close} />, {
      backdropDismiss: true,
      label: "Change password",
    }).result;
    if (changed === true && alive()) showMessage("Password successfully updated");
  };

  return (
    <IonPage className="dorvel-screen edit-profile">
      <TitleBar title={userHandle ?? ""} />
      <IonContent>
        <form className="edit-form" noValidate onSubmit={(e) => e.preventDefault()}>
          {rowOrder.map((row) => (
            <div className="edit-row" key={row}>
              <IonInput
                ref={focus[row]}
                className={`edit-field ${errors[row] ? "ion-invalid ion-touched" : ""}`}
                label={rows[row].label}
                labelPlacement="floating"
                placeholder={rows[row].hint}
                type="text"
                inputmode={rows[row].inputmode}
                enterkeyhint="done"
                autocomplete="off"
                fill="outline"
                shape="round"
                disabled={!editing[row]}
                value={texts[row].text}
                errorText={errors[row]}
                onIonInput={(e) => texts[row].set(e.detail.value ?? "")}
                onKeyDown={onActionKey(() => {
                  if (editing[row]) void save(row);
                })}
              />
              <IonButton className="edit-button" onClick={() => onRowButton(row)}>
                {editing[row] ? "Confirm" : "Edit"}
              </IonButton>
            </div>
          ))}
          <div className="edit-row">
            <IonInput
              className={`edit-field ${errors.password ? "ion-invalid ion-touched" : ""}`}
              label="Password"
              labelPlacement="floating"
              placeholder="Password"
              type="password"
              fill="outline"
              shape="round"
              disabled
              value={passwordPlaceholder}
              errorText={errors.password}
            />
            <IonButton
              className="edit-button"
              aria-label="Edit password"
              onClick={() => void changePassword()}
            >
              Edit
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}

/** Changes the password; closes with true once the service has taken the new one. */
export function PasswordDialog({ close }: { close: (changed: true) => void }) {
  const { service, console } = usePlatform();
  const alive = useAlive();
  const oldPassword = useTextController();
  const newPassword = useTextController();
  const oldPasswordFocus = useRef<HTMLIonInputElement>(null);
  const newPasswordFocus = useRef<HTMLIonInputElement>(null);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const { errors, validate } = useFieldErrors<"old" | "new">();

  useEffect(() => {
    // The dialog is still rising when it mounts.
    const timer = setTimeout(() => void oldPasswordFocus.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);

  const updatePassword = async () => {
    const valid = validate({
      old: () => passwordRule(oldPassword.current()),
      new: () =>
        newPassword.current().length === 0 ? "Please enter your new password" : undefined,
    });
    if (!valid) return;
    let outcome;
    try {
      outcome = await service.request(endpoints.updateUserPassword, [
        ["userId", intValue(globals.userId)],
        ["userOldPassword", oldPassword.current()],
        ["userNewPassword", newPassword.current()],
      ]);
    } catch {
      // Nothing changes on screen; the user may try again.
      return;
    }
    if (outcome.kind === "serviceError") {
      console.log("An error occured when updating user password!");
      console.log(outcome.message);
      if (alive()) setErrorMessage(outcome.message);
      return;
    }
    if (outcome.kind === "status") {
      logStandardFailure(console, outcome, "Error occured when contancting the server");
      return;
    }
    if (!alive()) return;
    oldPassword.set("");
    newPassword.set("");
    close(true);
  };

  return (
    <form className="dialog-body password-dialog" noValidate onSubmit={(e) => e.preventDefault()}>
      <IonInput
        ref={oldPasswordFocus}
        className={`password-field ${errors.old ? "ion-invalid ion-touched" : ""}`}
        label="Old Password"
        labelPlacement="floating"
        placeholder="Old Password"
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
        className={`password-field ${errors.new ? "ion-invalid ion-touched" : ""}`}
        label="New Password"
        labelPlacement="floating"
        placeholder="New Password"
        type="password"
        autocorrect={false}
        autocomplete="new-password"
        enterkeyhint="done"
        fill="outline"
        shape="round"
        value={newPassword.text}
        errorText={errors.new}
        onIonInput={(e) => newPassword.set(e.detail.value ?? "")}
        onKeyDown={onActionKey(() => void updatePassword())}
      />
      {errorMessage !== undefined && (
        <p className="password-refusal" role="alert">
          {errorMessage}
        </p>
      )}
      <IonButton className="password-submit" expand="block" onClick={() => void updatePassword()}>
        Submit
      </IonButton>
    </form>
  );
}
