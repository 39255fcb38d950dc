import { IonButton } from "@ionic/react";
import { useState } from "react";
import { changePin } from "./api";
import { FormNoteLine, TextField } from "./field";
import { pinProblem, type Problems } from "./rules";
import { consoleTexts as t } from "./texts";
import { useFormSending } from "./use_form_sending";

const pinInput = {
  type: "password",
  inputMode: "numeric",
  autoComplete: "off",
  maxLength: 4,
} as const;

/** A new PIN for the venue; the PIN itself is never shown or sent back. */
export function PinSection({ venueId, venueName }: { venueId: number; venueName: string }) {
  const [pin, setPin] = useState("");
  const [repeat, setRepeat] = useState("");
  const { form, problems, note, setNote, busy, submit } = useFormSending();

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
