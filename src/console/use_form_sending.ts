import { useRef, useState, type FormEvent } from "react";
import type { ApiResult } from "./api";
import { focusFirstProblem, type FormNote } from "./field";
import { failureText } from "./outcome_text";
import type { Problems } from "../../contract/console_api";

/** One sending of a form, as its submit works it out from what was typed. */
export interface Sending<T> {
  /** What the checks found; while anything is there, nothing is sent. */
  found: Problems;
  /** Said under the form when the checks found something; nothing beyond the fields by default. */
  checkNote?: string;
  /** Said while the request runs. */
  saving: string;
  request: () => Promise<ApiResult<T>>;
  onOk: (value: T) => void;
  /** Said when a failure has no text of its own (the session has ended). */
  fallback: string;
}

/**
 * A form's messages and its one way of sending: the checks' messages first, with the focus on
 * the first of them; then the request, once at a time. A refusal leaves what was typed.
 */
export function useFormSending(initialNote: FormNote = { kind: "none" }) {
  const form = useRef<HTMLFormElement>(null);
  const [problems, setProblems] = useState<Problems>({});
  const [note, setNote] = useState<FormNote>(initialNote);
  const busy = note.kind === "saving";

  const submit =
    <T>(sending: () => Sending<T>) =>
    async (event: FormEvent) => {
      event.preventDefault();
      if (busy) return;
      const { found, checkNote, saving, request, onOk, fallback } = sending();
      setProblems(found);
      if (Object.keys(found).length > 0) {
        setNote(checkNote ? { kind: "failed", text: checkNote } : { kind: "none" });
        requestAnimationFrame(() => focusFirstProblem(form.current));
        return;
      }
      setNote({ kind: "saving", text: saving });
      const result = await request();
      if (result.kind === "ok") {
        onOk(result.value);
        return;
      }
      if (result.kind === "refused") setProblems(result.fields);
      setNote({ kind: "failed", text: failureText(result) ?? fallback });
    };

  return { form, problems, note, setNote, busy, submit };
}
