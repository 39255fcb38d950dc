import type { ChangeEvent, InputHTMLAttributes, ReactNode } from "react";

export interface ControlProps {
  id: string;
  "aria-invalid": boolean;
  "aria-describedby": string | undefined;
}

/**
 * A labelled form control with its hint and its message under it; the control is told which
 * texts describe it, so a screen reader reads the message with the field.
 */
export function Field({
  id,
  label,
  hint,
  error,
  children,
}: {
  id: string;
  label: ReactNode;
  hint?: ReactNode;
  error?: string;
  children: (props: ControlProps) => ReactNode;
}) {
  const described = [hint ? `${id}-hint` : "", error ? `${id}-error` : ""].filter(Boolean);
  return (
    <div className="console-field" data-invalid={error ? true : undefined}>
      <label htmlFor={id}>{label}</label>
      {hint && (
        <p id={`${id}-hint`} className="console-hint">
          {hint}
        </p>
      )}
      {children({
        id,
        "aria-invalid": Boolean(error),
        "aria-describedby": described.length > 0 ? described.join(" ") : undefined,
      })}
      {error && (
        <p id={`${id}-error`} className="console-error">
          {error}
        </p>
      )}
    </div>
  );
}

/** What a typed value's control takes besides the field's own; the same on either control. */
type ControlAttributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  "type" | "autoComplete" | "inputMode" | "maxLength"
>;

/** A labelled text input, or with `rows` a text area, whose value the form keeps. */
export function TextField({
  id,
  label,
  hint,
  error,
  value,
  onValue,
  rows,
  ...attributes
}: {
  id: string;
  label: ReactNode;
  hint?: ReactNode;
  error?: string;
  value: string;
  onValue: (value: string) => void;
  rows?: number;
} & ControlAttributes) {
  return (
    <Field id={id} label={label} hint={hint} error={error}>
      {(props) => {
        const control = {
          ...props,
          ...attributes,
          value,
          onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
            onValue(e.target.value),
        };
        return rows === undefined ? <input {...control} /> : <textarea {...control} rows={rows} />;
      }}
    </Field>
  );
}

/** What a form says about its last sending: saving, saved, or why not. */
export type FormNote =
  | { kind: "none" }
  | { kind: "saving"; text: string }
  | { kind: "done"; text: string }
  | { kind: "failed"; text: string };

export function FormNoteLine({ note }: { note: FormNote }) {
  // Always there, so that what it says next is read out.
  return (
    <p className={`console-note console-note-${note.kind}`} role="status">
      {note.kind === "none" ? "" : note.text}
    </p>
  );
}

/** Moves the focus to the first field with a message, so it is seen and read. */
export function focusFirstProblem(form: HTMLElement | null): void {
  const first = form?.querySelector<HTMLElement>('[aria-invalid="true"]');
  first?.focus();
}
