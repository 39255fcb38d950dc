import { IonButton } from "@ionic/react";
import { useRef, useState, type FormEvent } from "react";
import { createDeal, saveDeal, uploadDealPicture, type Deal } from "./api";
import { FormNoteLine, TextField, focusFirstProblem, type FormNote } from "./field";
import { failureText } from "./outcome_text";
import { PictureField, pictureProblem } from "./picture_field";
import { type DealInput, type Problems } from "../../contract/console_api";
import { weekdays } from "../../contract/weekdays";
import { consoleLimits, dealProblems } from "../../contract/console_rules";
import { consoleTexts as t } from "./texts";

interface DayState {
  on: boolean;
  start: string;
  end: string;
}

interface FormState {
  name: string;
  shortDesc: string;
  description: string;
  days: DayState[];
  validFrom: string;
  validUntil: string;
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function initialState(deal: Deal | undefined, today: string): FormState {
  if (!deal) {
    return {
      name: "",
      shortDesc: "",
      description: "",
      days: weekdays.map(() => ({ on: true, start: "12:00", end: "14:00" })),
      validFrom: today,
      validUntil: addDays(today, 30),
    };
  }
  return {
    name: deal.name,
    shortDesc: deal.shortDesc,
    description: deal.description,
    days: deal.days.map((day) =>
      day ? { on: true, ...day } : { on: false, start: "12:00", end: "14:00" },
    ),
    validFrom: deal.validFrom,
    validUntil: deal.validUntil,
  };
}

const inputOf = (state: FormState): DealInput => ({
  name: state.name,
  shortDesc: state.shortDesc,
  description: state.description,
  days: state.days.map((d) => (d.on ? { start: d.start, end: d.end } : null)),
  validFrom: state.validFrom,
  validUntil: state.validUntil,
});

/**
 * A new deal, or changes to one. All fields are checked together before anything is sent; a
 * refusal leaves everything as typed. A new deal is saved first and its picture after it, so
 * a refused picture leaves the saved deal open here to try another.
 */
export function DealForm({
  venueId,
  deal,
  today,
  pictureMaxBytes,
  onDone,
}: {
  venueId: number;
  deal: Deal | undefined;
  today: string;
  pictureMaxBytes: number;
  onDone: (message?: string) => void;
}) {
  const form = useRef<HTMLFormElement>(null);
  const [saved, setSaved] = useState(deal);
  const [state, setState] = useState(() => initialState(deal, today));
  const [picture, setPicture] = useState<File | null>(null);
  // How much of the picture has been sent, while it is.
  const [sent, setSent] = useState<number>();
  const [problems, setProblems] = useState<Problems>({});
  const [note, setNote] = useState<FormNote>({ kind: "none" });
  const busy = note.kind === "saving";
  const set = (change: Partial<FormState>) => setState((s) => ({ ...s, ...change }));
  const setDay = (i: number, change: Partial<DayState>) =>
    setState((s) => ({ ...s, days: s.days.map((d, k) => (k === i ? { ...d, ...change } : d)) }));

  const refuse = (found: Problems, text?: string) => {
    setProblems(found);
    setNote(text ? { kind: "failed", text } : { kind: "none" });
    requestAnimationFrame(() => focusFirstProblem(form.current));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const input = inputOf(state);
    const found = dealProblems(input, saved ? undefined : today);
    const pictureWrong = picture && pictureProblem(picture, pictureMaxBytes);
    if (pictureWrong) found.picture = pictureWrong;
    if (Object.keys(found).length > 0) {
      refuse(found, t.checkFields);
      return;
    }
    setProblems({});
    setNote({ kind: "saving", text: t.saving });
    const result = saved ? await saveDeal(saved.id, input) : await createDeal(venueId, input);
    if (result.kind !== "ok") {
      if (result.kind === "refused") setProblems(result.fields);
      setNote({ kind: "failed", text: failureText(result) ?? t.signedOut });
      return;
    }
    setSaved(result.value);
    if (picture) {
      setSent(0);
      const upload = await uploadDealPicture(result.value.id, picture, setSent);
      setSent(undefined);
      // The fields and the chosen picture stay: saving again sends the picture again.
      if (upload.kind !== "ok") {
        const text = failureText(upload) ?? t.signedOut;
        refuse({ picture: text }, `${t.pictureNotSaved} ${text}`);
        return;
      }
    }
    setNote({ kind: "done", text: t.saved });
    onDone(`${result.value.name}: ${t.saved}`);
  };

  const l = consoleLimits;
  return (
    <section aria-labelledby="deal-form-heading">
      <h1 id="deal-form-heading" className="console-heading">
        {saved ? t.editDeal(saved.name) : t.newDeal}
      </h1>
      <form ref={form} onSubmit={submit} noValidate className="console-form">
        <TextField
          id="deal-name"
          label={t.dealTitle}
          error={problems.name}
          value={state.name}
          maxLength={l.dealName}
          onValue={(name) => set({ name })}
        />
        <TextField
          id="deal-short"
          label={t.dealShortDesc}
          error={problems.shortDesc}
          value={state.shortDesc}
          maxLength={l.dealShortDesc}
          onValue={(shortDesc) => set({ shortDesc })}
        />
        <TextField
          id="deal-description"
          label={t.dealDesc}
          error={problems.description}
          rows={5}
          value={state.description}
          maxLength={l.dealDesc}
          onValue={(description) => set({ description })}
        />
        <PictureField
          id="deal-picture"
          label={t.dealPicture}
          current={saved?.ownPicture ? saved.picture : undefined}
          currentAlt={saved ? t.dealPictureOf(saved.name) : ""}
          pictureMaxBytes={pictureMaxBytes}
          file={picture}
          onFile={setPicture}
          error={problems.picture}
          progress={sent}
        />
        <fieldset className="console-days" aria-describedby="deal-days-hint deal-days-error">
          <legend>{t.days}</legend>
          <p id="deal-days-hint" className="console-hint">
            {t.daysHint}
          </p>
          {weekdays.map((day, i) => {
            const d = state.days[i]!;
            const error = problems[`day${i}`];
            return (
              <div key={day} className="console-day" data-invalid={error ? true : undefined}>
                <label className="console-check">
                  <input
                    type="checkbox"
                    checked={d.on}
                    onChange={(e) => setDay(i, { on: e.target.checked })}
                    aria-label={t.offeredOn(day)}
                  />
                  <span aria-hidden="true">{day}</span>
                </label>
                <input
                  type="time"
                  aria-label={t.startTime(day)}
                  value={d.start}
                  disabled={!d.on}
                  aria-invalid={Boolean(error)}
                  aria-describedby={error ? `deal-day${i}-error` : undefined}
                  onChange={(e) => setDay(i, { start: e.target.value })}
                />
                <input
                  type="time"
                  aria-label={t.endTime(day)}
                  value={d.end}
                  disabled={!d.on}
                  aria-invalid={Boolean(error)}
                  aria-describedby={error ? `deal-day${i}-error` : undefined}
                  onChange={(e) => setDay(i, { end: e.target.value })}
                />
                {error && (
                  <p id={`deal-day${i}-error`} className="console-error">
                    {error}
                  </p>
                )}
              </div>
            );
          })}
          <p id="deal-days-error" className="console-error">
            {problems.days ?? ""}
          </p>
        </fieldset>
        <div className="console-row">
          <TextField
            id="deal-from"
            label={t.firstDate}
            error={problems.validFrom}
            type="date"
            value={state.validFrom}
            onValue={(validFrom) => set({ validFrom })}
          />
          <TextField
            id="deal-until"
            label={t.lastDate}
            error={problems.validUntil}
            type="date"
            value={state.validUntil}
            onValue={(validUntil) => set({ validUntil })}
          />
        </div>
        <div className="console-actions">
          <IonButton type="submit" disabled={busy}>
            {busy ? t.saving : t.save}
          </IonButton>
          <IonButton fill="clear" disabled={busy} onClick={() => onDone(undefined)}>
            {saved && !deal ? t.back : t.cancel}
          </IonButton>
        </div>
        <FormNoteLine note={note} />
      </form>
    </section>
  );
}
