import { IonButton, IonContent, IonModal, IonPage } from "@ionic/react";
import { format } from "date-fns";
import { useRef, useState, type RefObject } from "react";
import { usePlatform } from "../../platform/platform";
import { register, type Gender } from "../../service/register";
import { IonDatetime, IonInput, IonRadio, IonRadioGroup } from "../../ui/ionic_forms";
import { noReplyWords } from "../../ui/offline_bar";
import { showCloseDialog, showWaitingDialog, useDialogs } from "../../ui/dialogs";
import { useFieldLayout } from "../../ui/large_text";
import { useRunner } from "../../ui/use_request";
import {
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
import { onActionKey, useTextController, type TextController } from "../../ui/form_controls";
import { TitleBar } from "../../ui/title_bar";
import { fieldTexts, registerTexts, serviceUnreachableMessage } from "./texts";
import { useLoginSuccessful } from "./use_login_successful";
import "./register_route.css";

/** The wheel's month names are English (United States) whatever the phone's language. */
const dateLocale = "en-US";

const genders: readonly Gender[] = ["Male", "Female", "Other"];

type TextField =
  "firstname" | "lastname" | "username" | "email" | "phoneNumber" | "password" | "confirmPassword";

/** The date as the box shows it, e.g. 05/03/2001. */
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

export function RegisterRoute() {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const run = useRunner();

  const [openingMoment] = useState(() => new Date());
  const [dateOfBirth, setDateOfBirth] = useState<Date>(openingMoment);
  const [gender, setGender] = useState<Gender | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  const { errors, validate } = useFieldErrors<TextField>();
  const fieldLayout = useFieldLayout();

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

  const loadingDialog = () => showWaitingDialog(dialogs, registerTexts.registering);

  // Registration takes no fix; the list takes its own.
  const loginSuccessful = useLoginSuccessful();

  const failed = (message: string) => showCloseDialog(dialogs, registerTexts.failureTitle, message);

  const registerUser = () => {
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
      platform.debugLog.log("Vaildation error");
      return;
    }
    const dob = dobRef.current;
    if (calculateAge(dob, openingMoment) < minimumAge) {
      platform.debugLog.log("Not 18");
      showCloseDialog(dialogs, registerTexts.underAgeTitle, registerTexts.underAgeMessage);
      return;
    }
    if (t("password") !== t("confirmPassword")) return;
    const waiting = loadingDialog();
    // The waiting dialog closes whatever comes back, before anything else is shown.
    const reply = register(platform, {
      username: t("username"),
      firstname: t("firstname"),
      lastname: t("lastname"),
      email: t("email"),
      phoneNumber: t("phoneNumber"),
      gender,
      dateOfBirth: dob,
      password: t("password"),
    }).finally(() => waiting.close());
    run(reply, (outcome) => {
      switch (outcome.kind) {
        case "ok":
          loginSuccessful(outcome.value);
          break;
        case "serviceError":
          failed(outcome.message);
          break;
        case "unreachable":
          failed(noReplyWords(outcome, serviceUnreachableMessage));
          break;
        case "unreadable":
          failed(registerTexts.unreadable);
          break;
        case "status":
          // "Server error" is written; everything typed stays in the form.
          break;
      }
    });
  };

  const submit = registerUser;

  const buildDatePickerModal = () => setPickerOpen(true);

  const handleRadioValueChange = (value: Gender) => setGender(value);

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
      className={`register-field ${fieldLayout.className} ${errors[key] ? "ion-invalid ion-touched" : ""}`}
      label={label}
      labelPlacement={fieldLayout.labelPlacement}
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
      <TitleBar title={registerTexts.title} />
      <IonContent>
        <form
          className="register-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          {field("firstname", registerTexts.firstname, registerTexts.firstname, {
            enterkeyhint: "next",
            action: focusOn("lastname"),
          })}
          {field("lastname", registerTexts.lastname, registerTexts.lastname, {
            enterkeyhint: "next",
            action: focusOn("username"),
          })}
          {field("username", registerTexts.username, registerTexts.username, {
            enterkeyhint: "next",
            action: focusOn("email"),
            autocomplete: "username",
          })}
          {field("email", registerTexts.email, registerTexts.email, {
            inputmode: "email",
            enterkeyhint: "next",
            action: focusOn("phoneNumber"),
            autocomplete: "email",
          })}
          {field("phoneNumber", registerTexts.mobileLabel, registerTexts.mobileHint, {
            inputmode: "tel",
            enterkeyhint: "next",
            action: buildDatePickerModal,
            autocomplete: "tel",
          })}

          <div className="register-dob">
            <div className="register-caption">{registerTexts.dateOfBirth}</div>
            <button
              type="button"
              className="register-dob-box"
              aria-label={`${registerTexts.dateOfBirth} ${formatDob(dateOfBirth)}`}
              onClick={buildDatePickerModal}
            >
              {formatDob(dateOfBirth)}
            </button>
            {underAge && <div className="register-age-warning">{fieldTexts.ageWarning}</div>}
          </div>

          <div className="register-gender">
            <div className="register-caption">{registerTexts.gender}</div>
            <IonRadioGroup
              className="register-gender-row"
              value={gender}
              onIonChange={(e) => handleRadioValueChange(e.detail.value as Gender)}
            >
              {genders.map((value) => (
                <IonRadio key={value} value={value} labelPlacement="start">
                  {registerTexts.genders[value]}
                </IonRadio>
              ))}
            </IonRadioGroup>
          </div>

          {field("password", registerTexts.password, registerTexts.password, {
            enterkeyhint: "next",
            masked: true,
            action: focusOn("confirmPassword"),
            autocomplete: "new-password",
          })}
          {field("confirmPassword", registerTexts.confirmPassword, registerTexts.confirmPassword, {
            enterkeyhint: "done",
            masked: true,
            action: submit,
            autocomplete: "new-password",
          })}

          <IonButton className="register-button" expand="block" onClick={submit}>
            {registerTexts.register}
          </IonButton>
        </form>

        <IonModal
          className="register-picker-sheet"
          isOpen={pickerOpen}
          breakpoints={[0, 0.33]}
          initialBreakpoint={0.33}
          // A named dialog: Ionic hands the name on to its frame, and the sheet itself counts as
          // the dialog's region.
          role="dialog"
          aria-label={registerTexts.datePicker}
          onDidDismiss={() => setPickerOpen(false)}
        >
          <IonDatetime
            locale={dateLocale}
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
