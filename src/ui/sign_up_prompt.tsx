import { AlertDialog, type useDialogs } from "./dialogs";
import type { Navigator } from "./navigation";

type Dialogs = ReturnType<typeof useDialogs>;
type Choice = "login" | "register" | "close";

export const signUpTitle = "You need to be registered";

/**
 * Tells a guest that the action needs an account and offers login or registration. Returns at
 * once; the chosen screen is pushed over the opener once the dialog has closed.
 */
export function openSignUpPrompt(dialogs: Dialogs, navigator: Navigator): void {
  const handle = dialogs.open<Choice>(
    (close) => (
      <AlertDialog<Choice>
        title={signUpTitle}
        message={
          <span style={{ color: "#000" }}>
            {"Register, or login, now to use the full functionality and start "}
            <b>#DORVEL</b>
            {"ing at your favourite independent venues."}
          </span>
        }
        buttons={[
          { text: "Login", value: "login", color: "var(--dorvel-accent)" },
          { text: "Register", value: "register", color: "var(--dorvel-accent)" },
          { text: "Close", value: "close", color: "var(--dorvel-red)" },
        ]}
        close={close}
      />
    ),
    { backdropDismiss: true },
  );
  void handle.result.then((choice) => {
    if (choice === "login" || choice === "register") void navigator.push(choice);
  });
}
