import { IonButton } from "@ionic/react";
import { useRef, useState, type FormEvent } from "react";
import { changePin } from "./api";
import { Field, FormNoteLine, focusFirstProblem, type ControlProps, type FormNote } from "./field";
import { failureText } from "./outcome_text";
import { pinProblem, type Problems } from "./rules";
import { consoleTexts as t } from "./texts";

/** A new PIN for the venue; the PIN itself is never shown or sent back. */
export function PinSection({ venueId, venueName }: { venueId: number; venueName: string }) {
  const form = useRef<HTMLFormElement>(null);
  const [pin, setPin] = useState("");
  const [repeat, setRepeat] = useState("");
  const [problems, setProblems] = useState<Problems>({});
  const [note, setNote] = useState<FormNote>({ kind: "none" });
  const busy = note.kind === "saving";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const found: Problems = {};
    const wrong = pinProblem(pin);
    if (wrong) found.pin = wrong;
    if (!wrong && repeat !== pin) found.repeat = t.pinsDiffer;
    setProblems(found);
    if (Object.keys(found).length > 0) {
      setNote({ kind: "none" });
      requestAnimationFrame(() => focusFirstProblem(form.current));
      return;
    }
    setNote({ kind: "saving", text: t.saving });
    const result = await changePin(venueId, pin);
    if (result.kind === "ok") {
      setPin("");
      setRepeat("");
      setNote({ kind: "done", text: t.pinChanged });
      return;
    }
    if (result.kind === "refused") setProblems(result.fields);
    setNote({ kind: "failed", text: failureText(result) ?? t.signedOut });
  };

  const pinInput = (value: string, change: (v: string) => void) => (props: ControlProps) => (
    <input
      {...props}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={4}
      value={value}
      onChange={(e) => change(e.target.value)}
    />
  );

  return (
    <section aria-labelledby="pin-heading" className="console-narrow-section">
      <h1 id="pin-heading" className="console-heading">
        {t.pinTitle}: {venueName}
      </h1>
      <p>{t.pinIntro}</p>
      <form ref={form} onSubmit={submit} noValidate>
        <Field id="pin-new" label={t.newPin} error={problems.pin}>
          {pinInput(pin, setPin)}
        </Field>
        <Field id="pin-repeat" label={t.repeatPin} error={problems.repeat}>
          {pinInput(repeat, setRepeat)}
        </Field>
        <IonButton type="submit" disabled={busy}>
          {busy ? t.saving : t.changePin}
        </IonButton>
        <FormNoteLine note={note} />
      </form>
    </section>
  );
}
