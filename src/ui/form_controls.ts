// Small pieces the forms share.
import { useCallback, useRef, useState, type KeyboardEvent } from "react";

/**
 * A field's text, readable at once: a key press can arrive before the re-render that follows the
 * last typed character, so actions read `current()` rather than the rendered `text`.
 */
export function useTextController(initial = "") {
  const latest = useRef(initial);
  const [text, setText] = useState(initial);
  const set = useCallback((value: string) => {
    latest.current = value;
    setText(value);
  }, []);
  const current = useCallback(() => latest.current, []);
  return { text, set, current };
}

export type TextController = ReturnType<typeof useTextController>;

/** The keyboard's action key (next, send, done) runs the action. */
export function onActionKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      action();
    }
  };
}
