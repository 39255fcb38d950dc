import { IonButton, IonContent, IonModal, IonPage, IonSpinner } from "@ionic/react";
import { format } from "date-fns";
import { useRef, useState, type RefObject } from "react";
import { globals, userIdKey } from "../../service/session";
import { usePlatform } from "../../platform/platform";
import { endpoints } from "../../service/endpoints";
import type { JsonObject } from "../../service/exchange";
import { IonDatetime, IonInput, IonRadio, IonRadioGroup } from "../../ui/ionic_forms";
import { showCloseDialog, useDialogs } from "../../ui/dialogs";
import { useNavigator } from "../../ui/navigation";
import {
  ageWarning,
  calculateAge,
  confirmationRule,
  emailRule,
  firstNameRule,
  lastNameRule,
  minimumAge,
  mobileNumberRule,
  passwordRule,
  usernameRule,
  useFieldErrors,
} from "./field_validation";
import {
  onActionKey,
  serviceUnreachableMessage,
  useTextController,
  type TextController,
} from "../../ui/form_controls";
import { TitleBar } from "../../ui/title_bar";
import "./register_route.css";

export type Gender = "Male" | "Female" | "Other";

export const unreadableRegistrationMessage =
  "The service's reply could not be understood, so you were not signed in. Please try logging in, or try again later.";

type TextField =
  "firstname" | "lastname" | "username" | "email" | "phoneNumber" | "password" | "confirmPassword";

/** The date in the form the service expects, e.g. 05/03/2001. */
export function formatDob(date: Date): string {
  return format(date, "dd/MM/yyyy");
}

/** The picker's value ("yyyy-MM-dd", perhaps with a time) as a local date. */
export function parsePickerDate(value: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(Number(match[1]));
  return date;
}

/** The new user's id: a text of decimal digits. */
export function registeredUserId(data: JsonObject): number | undefined {
  const id = data.userId;
  if (typeof id !== "string" || !/^\d+$/.test(id)) return undefined;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function RegisterRoute() {
  const { preferences, service, console } = usePlatform();
  const dialogs = useDialogs();
  const navigator = useNavigator();

  const [openingMoment] = useState(() => new Date());
  const [dateOfBirth, setDateOfBirth] = useState<Date>(openingMoment);
  const [gender, setGender] = useState<Gender | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  const { errors, validate } = useFieldErrors<TextField>();

  const texts: Record<TextField, TextController> = {
    firstname: useTextController(),
    lastname: useTextController(),
    username: useTextController(),
    email: useTextController(),
    phoneNumber: useTextController(),
    password: useTextController(),
    confirmPassword: useTextController(),
  };
  const focus: Record<Exclude<TextField, "firstname">, RefObject<HTMLIonInputElement | null>> = {
    lastname: useRef<HTMLIonInputElement>(null),
    username: useRef<HTMLIonInputElement>(null),
    email: useRef<HTMLIonInputElement>(null),
    phoneNumber: useRef<HTMLIonInputElement>(null),
    password: useRef<HTMLIonInputElement>(null),
    confirmPassword: useRef<HTMLIonInputElement>(null),
  };
  // The picker may be turned after the last render; the submit reads the latest date.
  const dobRef = useRef(dateOfBirth);

  const underAge = calculateAge(dateOfBirth, openingMoment) < minimumAge;

  const _loadingDialog = () =>
    dialogs.open<never>(
      () => (
        <div className="dialog-body" role="alertdialog" aria-label="Registering you">
          <h2 className="dialog-title">Registering you</h2>
          <div className="dialog-message register-spinner">
            <IonSpinner name="circular" />
          </div>
        </div>
      ),
      { backdropDismiss: false },
    );

  const _loginSuccessful = (userId: number) => {
    globals.userId = userId;
    // Started, not waited for.
    preferences.setInt(userIdKey, userId).catch(() => {});
    navigator.replace("mainLayout");
  };

  const _registerUser = async (
    username: string,
    firstname: string,
    lastname: string,
    email: string,
    phoneNumber: string,
    selectedGender: Gender | undefined,
    DOB: string,
    password: string,
  ): Promise<JsonObject | undefined> => {
    const fields = [
      ["username", username],
      ["firstname", firstname],
      ["lastname", lastname],
      ["email", email],
      ["phoneNumber", phoneNumber],
      ["gender", selectedGender ?? ""],
      ["DOB", DOB],
      ["password", password],
    ] as const;
    const waiting = _loadingDialog();
    try {
      const outcome = await service.request(endpoints.register, fields);
      if (outcome.kind === "status") {
        console.log("Server error");
        return undefined;
      }
      if (outcome.kind === "serviceError") {
        console.log("An error occured!");
        console.log(outcome.message);
      } else {
        console.log("registerd successfully");
      }
      return outcome.data;
    } catch {
      // No reply, or a reply that is not a JSON object. The waiting dialog goes first.
      waiting.close();
      showCloseDialog(dialogs, "Error registering", serviceUnreachableMessage);
      return undefined;
    } finally {
      waiting.close();
    }
  };

  const registerUser = async () => {
    const t = (key: TextField) => texts[key].current();
    const valid = validate({
      firstname: () => firstNameRule(t("firstname")),
      lastname: () => lastNameRule(t("lastname")),
      username: () => usernameRule(t("username")),
      email: () => emailRule(t("email")),
      phoneNumber: () => mobileNumberRule(t("phoneNumber")),
      password: () => passwordRule(t("password")),
      confirmPassword: () => confirmationRule(t("password"))(t("confirmPassword")),
    });
    if (!valid) {
      console.log("Vaildation error");
      return;
    }
    const dob = dobRef.current;
    if (calculateAge(dob, openingMoment) < minimumAge) {
      console.log("Not 18");
      showCloseDialog(dialogs, "You need to be 18", "You need to be 18 to register for DORVEL");
      return;
    }
    if (t("password") !== t("confirmPassword")) return;
    const reply = await _registerUser(
      t("username"),
      t("firstname"),
      t("lastname"),
      t("email"),
      t("phoneNumber"),
      gender,
      formatDob(dob),
      t("password"),
    );
    if (reply === undefined) return;
    if (reply.error === false) {
      const userId = registeredUserId(reply);
      if (userId === undefined) {
        showCloseDialog(dialogs, "Error registering", unreadableRegistrationMessage);
        return;
      }
      _loginSuccessful(userId);
      return;
    }
    const message = reply.error_msg;
    showCloseDialog(
      dialogs,
      "Error registering",
      typeof message === "string" ? message : unreadableRegistrationMessage,
    );
  };

  const submit = () => {
    void registerUser();
  };

  const buildDatePickerModal = () => setPickerOpen(true);

  const _handleRadioValueChange = (value: Gender) => setGender(value);

  const pickDate = (value: string | string[] | null | undefined) => {
    if (typeof value !== "string") return;
    const date = parsePickerDate(value);
    if (!date) return;
    dobRef.current = date;
    setDateOfBirth(date);
  };

  const field = (
    key: TextField,
    label: string,
    hint: string,
    options: {
      inputmode?: "text" | "email" | "tel";
      enterkeyhint: "next" | "done";
      masked?: boolean;
      action: () => void;
      autocomplete?: "off" | "new-password" | "email" | "tel" | "username";
    },
  ) => (
    <IonInput
      ref={key === "firstname" ? undefined : focus[key]}
      className={`register-field ${errors[key] ? "ion-invalid ion-touched" : ""}`}
      label={label}
      labelPlacement="floating"
      placeholder={hint}
      type={options.masked ? "password" : "text"}
      inputmode={options.inputmode ?? "text"}
      enterkeyhint={options.enterkeyhint}
      autocomplete={options.autocomplete ?? "off"}
      fill="outline"
      shape="round"
      value={texts[key].text}
      errorText={errors[key]}
      onIonInput={(e) => texts[key].set(e.detail.value ?? "")}
      onKeyDown={onActionKey(options.action)}
    />
  );
  const focusOn = (key: keyof typeof focus) => () => void focus[key].current?.setFocus();

  return (
    <IonPage className="dorvel-screen register-route">
      <TitleBar title="Register" />
      <IonContent>
        <form
          className="register-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          {field("firstname", "Firstname", "Firstname", {
            enterkeyhint: "next",
            action: focusOn("lastname"),
          })}
          {field("lastname", "Lastname", "Lastname", {
            enterkeyhint: "next",
            action: focusOn("username"),
          })}
          {field("username", "Username", "Username", {
            enterkeyhint: "next",
            action: focusOn("email"),
            autocomplete: "username",
          })}
          {field("email", "Email", "Email", {
            inputmode: "email",
            enterkeyhint: "next",
            action: focusOn("phoneNumber"),
            autocomplete: "email",
          })}
          {field("phoneNumber", "Mobile Number (Optional)", "Mobile Number", {
            inputmode: "tel",
            enterkeyhint: "next",
            action: buildDatePickerModal,
            autocomplete: "tel",
          })}

          <div className="register-dob">
            <div className="register-caption">Date of birth</div>
            <button
              type="button"
              className="register-dob-box"
              aria-label={`Date of birth ${formatDob(dateOfBirth)}`}
              onClick={buildDatePickerModal}
            >
              {formatDob(dateOfBirth)}
            </button>
            {underAge && <div className="register-age-warning">{ageWarning}</div>}
          </div>

          <div className="register-gender">
            <div className="register-caption">Gender (Optional)</div>
            <IonRadioGroup
              className="register-gender-row"
              value={gender}
              onIonChange={(e) => _handleRadioValueChange(e.detail.value as Gender)}
            >
              {(["Male", "Female", "Other"] as const).map((value) => (
                <IonRadio key={value} value={value} labelPlacement="start">
                  {value}:
                </IonRadio>
              ))}
            </IonRadioGroup>
          </div>

          {field("password", "Password", "Password", {
            enterkeyhint: "next",
            masked: true,
            action: focusOn("confirmPassword"),
            autocomplete: "new-password",
          })}
          {field("confirmPassword", "Confirm Password", "Confirm Password", {
            enterkeyhint: "done",
            masked: true,
            action: submit,
            autocomplete: "new-password",
          })}

          <IonButton className="register-button" expand="block" onClick={submit}>
            Register
          </IonButton>
        </form>

        <IonModal
          className="register-picker-sheet"
          isOpen={pickerOpen}
          breakpoints={[0, 0.33]}
          initialBreakpoint={0.33}
          aria-label="Date of birth picker"
          onDidDismiss={() => setPickerOpen(false)}
        >
          <IonDatetime
            presentation="date"
            preferWheel
            value={format(dateOfBirth, "yyyy-MM-dd")}
            max={format(openingMoment, "yyyy-MM-dd")}
            onIonChange={(e) => pickDate(e.detail.value)}
          />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
