import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState, type RefObject } from "react";
import { useSession } from "../../service/session";
import { usePlatform } from "../../platform/platform";
import { editUserProfile, type EditableDetails } from "../../service/edit_user_profile";
import { updateUserDetails, type UserField } from "../../service/update_user_details";
import { IonInput } from "../../ui/ionic_forms";
import { noReplyWords } from "../../ui/offline_bar";
import { useDialogs } from "../../ui/dialogs";
import { useFieldLayout } from "../../ui/large_text";
import { useMessageBar } from "../../ui/messages";
import { useRequest, useRunner } from "../../ui/use_request";
import {
  emailRule,
  firstNameRule,
  lastNameRule,
  mobileNumberRule,
  passwordRule,
  useFieldErrors,
  type Rule,
} from "./field_validation";
import { onActionKey, useTextController, type TextController } from "../../ui/form_controls";
import { TitleBar } from "../../ui/title_bar";
import { PasswordDialog } from "./password_dialog";
import { editProfileTexts, serviceUnreachableMessage } from "./texts";
import "./edit_profile.css";

type Row = "firstName" | "lastName" | "email" | "phoneNumber";

interface RowInfo {
  inputmode: "text" | "email" | "tel";
  userField: UserField;
  replyKey: keyof EditableDetails;
  check: Rule;
}

const rows: Record<Row, RowInfo> = {
  firstName: {
    inputmode: "text",
    userField: "FirstName",
    replyKey: "firstname",
    check: firstNameRule,
  },
  lastName: { inputmode: "text", userField: "LastName", replyKey: "lastname", check: lastNameRule },
  email: { inputmode: "email", userField: "Email", replyKey: "email", check: emailRule },
  phoneNumber: {
    inputmode: "tel",
    userField: "PhoneNumber",
    replyKey: "phonenumber",
    check: mobileNumberRule,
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
  const platform = usePlatform();
  const userId = useSession((s) => s.userId);
  const dialogs = useDialogs();
  const showMessage = useMessageBar();
  const run = useRunner();
  const { errors, validate } = useFieldErrors<Row | "password">();
  const fieldLayout = useFieldLayout();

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

  const details = useRequest(() => editUserProfile(platform, { userId }), []);
  // The loaded values go into the rows when they arrive, over anything typed meanwhile; a value
  // the reply leaves out keeps its row as it was.
  useEffect(() => {
    const outcome = details.outcome;
    if (outcome?.kind !== "ok") return;
    for (const row of rowOrder) {
      const value = outcome.value[rows[row].replyKey];
      if (value !== undefined) texts[row].set(value);
    }
    // The rows' setters are stable: only a new outcome counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [details.outcome]);

  // A row's field takes the focus once the field has been enabled, which the input component
  // does on a later frame than the render that opened the row.
  const focusWhenEnabled = (row: Row, framesLeft = 30) => {
    const input = focus[row].current?.getInputElement() ?? Promise.resolve(undefined);
    run(input, (element) => {
      if (!element) return;
      if (!element.disabled) element.focus();
      else if (framesLeft > 0) requestAnimationFrame(() => focusWhenEnabled(row, framesLeft - 1));
    });
  };

  const save = (row: Row) => {
    const valid = validate({
      firstName: () => rows.firstName.check(texts.firstName.current()),
      lastName: () => rows.lastName.check(texts.lastName.current()),
      email: () => rows.email.check(texts.email.current()),
      phoneNumber: () => rows.phoneNumber.check(texts.phoneNumber.current()),
      password: () => passwordRule(passwordPlaceholder),
    });
    if (!valid) return;
    const request = updateUserDetails(platform, {
      userId,
      userField: rows[row].userField,
      userData: texts[row].current(),
    });
    run(request, (outcome) => {
      switch (outcome.kind) {
        case "ok":
          // Closes the on-screen keyboard.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          setEditing((flags) => ({ ...flags, [row]: false }));
          showMessage(editProfileTexts.rows[row].success);
          break;
        case "serviceError":
          // An ended session is told by the app as it shows the login screen.
          if (!outcome.sessionEnded) showMessage(editProfileTexts.rows[row].failure);
          break;
        case "status":
          showMessage(editProfileTexts.rows[row].failure);
          break;
        case "unreachable":
        case "unreadable":
          // The row stays open with the user's text, to be saved again.
          showMessage(noReplyWords(outcome, serviceUnreachableMessage));
          break;
      }
    });
  };

  const onRowButton = (row: Row) => {
    if (editing[row]) {
      save(row);
      return;
    }
    setEditing((flags) => ({ ...flags, [row]: true }));
    focusWhenEnabled(row);
  };

  const changePassword = () => {
    const dialog = dialogs.open<true>((close) => <PasswordDialog close={close} />, {
      backdropDismiss: true,
      label: editProfileTexts.changePassword,
    });
    run(dialog.result, (changed) => {
      if (changed === true) showMessage(editProfileTexts.passwordUpdated);
    });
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
                className={`edit-field ${fieldLayout.className} ${errors[row] ? "ion-invalid ion-touched" : ""}`}
                label={editProfileTexts.rows[row].label}
                labelPlacement={fieldLayout.labelPlacement}
                placeholder={editProfileTexts.rows[row].hint}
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
                  if (editing[row]) save(row);
                })}
              />
              <IonButton className="edit-button" onClick={() => onRowButton(row)}>
                {editing[row] ? editProfileTexts.confirm : editProfileTexts.edit}
              </IonButton>
            </div>
          ))}
          <div className="edit-row">
            <IonInput
              className={`edit-field ${fieldLayout.className} ${errors.password ? "ion-invalid ion-touched" : ""}`}
              label={editProfileTexts.password}
              labelPlacement={fieldLayout.labelPlacement}
              placeholder={editProfileTexts.password}
              type="password"
              fill="outline"
              shape="round"
              disabled
              value={passwordPlaceholder}
              errorText={errors.password}
            />
            <IonButton
              className="edit-button"
              aria-label={editProfileTexts.editPassword}
              onClick={changePassword}
            >
              {editProfileTexts.edit}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
