import { IonButton, IonSpinner } from "@ionic/react";
import { useState } from "react";
import { changePin, pinGuessing, type LocalTime, type PinGuessing } from "./api";
import { FormNoteLine, TextField } from "./field";
import { useVenueLoad } from "./loaded_section";
import { shownDate } from "./outcome_text";
import { type Problems } from "../../contract/console_api";
import { pinProblem } from "../../contract/console_rules";
import { consoleTexts as t } from "./texts";
import { useFormSending } from "./use_form_sending";

const pinInput = {
  type: "password",
  inputMode: "numeric",
  autoComplete: "off",
  maxLength: 4,
} as const;

const shown = (at: LocalTime) => t.shownTime(at.time, shownDate(at.date));

/** What the last day's wrong PINs say: how many and when, and a warning when they are many. */
function GuessingNote({ guessing }: { guessing: PinGuessing }) {
  const { wrongPins, fromNewAccounts, first, last, newAccountsShutUntil: shut } = guessing;
  if (wrongPins === 0 || !first || !last) return <p>{t.noWrongPins}</p>;
  return (
    <div className={guessing.warning ? "console-failed" : undefined}>
      {guessing.warning && (
        <p>
          <strong>{t.guessWarning}</strong>
        </p>
      )}
      <p>
        {t.wrongPins(wrongPins, fromNewAccounts)}{" "}
        {wrongPins === 1 ? t.wrongPinAt(shown(last)) : t.wrongPinsWhen(shown(first), shown(last))}
      </p>
      {shut && <p>{t.newAccountsShut(shown(shut), guessing.trustedAccountDays)}</p>}
    </div>
  );
}

/**
 * A new PIN for the venue; the PIN itself is never shown or sent back. Above it, whether the
 * PIN is being guessed.
 */
export function PinSection({ venueId, venueName }: { venueId: number; venueName: string }) {
  const [pin, setPin] = useState("");
  const [repeat, setRepeat] = useState("");
  const { form, problems, note, setNote, busy, submit } = useFormSending();
  const guessing = useVenueLoad(pinGuessing, venueId);

  const onSubmit = submit(() => {
    const found: Problems = {};
    const wrong = pinProblem(pin);
    if (wrong) found.pin = wrong;
    if (!wrong && repeat !== pin) found.repeat = t.pinsDiffer;
    return {
      found,
      saving: t.saving,
      request: () => changePin(venueId, pin),
      onOk: () => {
        setPin("");
        setRepeat("");
        setNote({ kind: "done", text: t.pinChanged });
        // A new PIN forgets the guesses at the old one.
        void guessing.load();
      },
      fallback: t.signedOut,
    };
  });

  return (
    <section aria-labelledby="pin-heading" className="console-narrow-section">
      <h1 id="pin-heading" className="console-heading">
        {t.pinTitle}: {venueName}
      </h1>
      <p>{t.pinIntro}</p>
      <section aria-labelledby="wrong-pins-heading">
        <h2 id="wrong-pins-heading">{t.wrongPinsTitle}</h2>
        {guessing.problem && (
          <div className="console-failed" role="alert">
            <p>{guessing.problem}</p>
            <IonButton size="small" onClick={() => void guessing.load()}>
              {t.tryAgain}
            </IonButton>
          </div>
        )}
        {!guessing.problem && !guessing.value && (
          <IonSpinner name="circular" aria-label={t.loading} />
        )}
        {guessing.value && <GuessingNote guessing={guessing.value} />}
      </section>
      <form ref={form} onSubmit={onSubmit} noValidate>
        <TextField
          id="pin-new"
          label={t.newPin}
          error={problems.pin}
          {...pinInput}
          value={pin}
          onValue={setPin}
        />
        <TextField
          id="pin-repeat"
          label={t.repeatPin}
          error={problems.repeat}
          {...pinInput}
          value={repeat}
          onValue={setRepeat}
        />
        <IonButton type="submit" disabled={busy}>
          {busy ? t.saving : t.changePin}
        </IonButton>
        <FormNoteLine note={note} />
      </form>
    </section>
  );
}
