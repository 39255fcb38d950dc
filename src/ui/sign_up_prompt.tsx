import { AlertDialog, type useDialogs } from "./dialogs";
import type { Navigator } from "./navigation";

type Dialogs = ReturnType<typeof useDialogs>;
type Choice = "login" | "register" | "close";

// The prompt's words, kept verbatim as the product has them.
export const signUpTexts = {
  title: "You need to be registered",
  before: "Register, or login, now to use the full functionality and start ",
  brand: "#DORVEL",
  after: "ing at your favourite independent venues.",
  login: "Login",
  register: "Register",
  close: "Close",
} as const;

/**
 * Tells a guest that the action needs an account and offers login or registration. Returns at
 * once. The chosen screen is pushed as the choice is made, under the closing dialog: the dialog's
 * history entry then passes to the screen, and a back pressed at any moment after finds the
 * screen's entry, never a step already under way towards the page before the app.
 */
export function openSignUpPrompt(dialogs: Dialogs, navigator: Navigator): void {
  dialogs.open<Choice>(
    (close) => (
      <AlertDialog<Choice>
        title={signUpTexts.title}
        message={
          <span style={{ color: "#000" }}>
            {signUpTexts.before}
            <b>{signUpTexts.brand}</b>
            {signUpTexts.after}
          </span>
        }
        buttons={[
          { text: signUpTexts.login, value: "login", color: "var(--dorvel-accent)" },
          { text: signUpTexts.register, value: "register", color: "var(--dorvel-accent)" },
          { text: signUpTexts.close, value: "close", color: "var(--dorvel-red)" },
        ]}
        close={(choice) => {
          if (choice === "login" || choice === "register") void navigator.push(choice);
          close(choice);
        }}
      />
    ),
    { backdropDismiss: true, label: signUpTexts.title },
  );
}
