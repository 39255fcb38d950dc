import type { Ref } from "react";
import { onActionKey, type TextController } from "../../ui/form_controls";
import { IonInput } from "../../ui/ionic_forms";
import { useFieldLayout } from "../../ui/large_text";

/**
 * A password field of the account's forms: outlined, the label stacked at large text, marked
 * invalid with its error under it. Enter runs `onEnter` (the next field, or the form's action
 * on the last one, whose keyboard key then reads "done").
 */
export function PasswordField({
  inputRef,
  className,
  label,
  placeholder,
  autocomplete,
  last = false,
  controller,
  error,
  onEnter,
}: {
  inputRef?: Ref<HTMLIonInputElement>;
  className: string;
  label: string;
  placeholder?: string;
  autocomplete: "current-password" | "new-password";
  last?: boolean;
  controller: TextController;
  error: string | undefined;
  onEnter: () => void;
}) {
  const fieldLayout = useFieldLayout();
  return (
    <IonInput
      ref={inputRef}
      className={`${className} ${fieldLayout.className} ${error ? "ion-invalid ion-touched" : ""}`}
      label={label}
      labelPlacement={fieldLayout.labelPlacement}
      placeholder={placeholder}
      type="password"
      autocorrect={false}
      autocomplete={autocomplete}
      enterkeyhint={last ? "done" : "next"}
      fill="outline"
      shape="round"
      value={controller.text}
      errorText={error}
      onIonInput={(e) => controller.set(e.detail.value ?? "")}
      onKeyDown={onActionKey(onEnter)}
    />
  );
}
