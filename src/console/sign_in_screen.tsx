import { IonButton } from "@ionic/react";
import { useRef, useState, type FormEvent } from "react";
import { acceptInvite, signIn, type Session } from "./api";
import { Field, FormNoteLine, focusFirstProblem, type FormNote } from "./field";
import { failureText } from "./outcome_text";
import { consoleLimits, emailProblem, newPasswordProblem, type Problems } from "./rules";
import { consoleTexts as t } from "./texts";

/** Signing in with e-mail and password; what was typed stays on a refusal. */
export function SignInScreen({
  notice,
  email: knownEmail = "",
  onSignedIn,
}: {
  notice?: string;
  email?: string;
  onSignedIn: (session: Session) => void;
}) {
  const form = useRef<HTMLFormElement>(null);
  const [email, setEmail] = useState(knownEmail);
  const [password, setPassword] = useState("");
  const [problems, setProblems] = useState<Problems>({});
  const [note, setNote] = useState<FormNote>(
    notice ? { kind: "failed", text: notice } : { kind: "none" },
  );
  const busy = note.kind === "saving";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const found: Problems = {};
    const emailWrong = email.trim() === "" ? t.emailRequired : emailProblem(email.trim());
    if (emailWrong) found.email = emailWrong;
    if (password === "") found.password = t.passwordRequired;
    setProblems(found);
    if (Object.keys(found).length > 0) {
      setNote({ kind: "none" });
      requestAnimationFrame(() => focusFirstProblem(form.current));
      return;
    }
    setNote({ kind: "saving", text: t.signingIn });
    const result = await signIn(email.trim(), password);
    if (result.kind === "ok") {
      onSignedIn(result.value);
      return;
    }
    if (result.kind === "refused") setProblems(result.fields);
    setNote({ kind: "failed", text: failureText(result) ?? t.serverFault });
  };

  return (
    <main className="console-narrow">
      <h1 className="console-heading">{t.signInTitle}</h1>
      <p>{t.signInIntro}</p>
      <form ref={form} onSubmit={submit} noValidate>
        <Field id="sign-in-email" label={t.email} error={problems.email}>
          {(props) => (
            <input
              {...props}
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </Field>
        <Field id="sign-in-password" label={t.password} error={problems.password}>
          {(props) => (
            <input
              {...props}
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>
        <IonButton type="submit" disabled={busy}>
          {busy ? t.signingIn : t.signIn}
        </IonButton>
        <FormNoteLine note={note} />
      </form>
    </main>
  );
}

/** A one-time sign-in link: the account's owner chooses a password and is signed in. */
export function InviteScreen({
  token,
  onSignedIn,
}: {
  token: string;
  onSignedIn: (session: Session) => void;
}) {
  const form = useRef<HTMLFormElement>(null);
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [problems, setProblems] = useState<Problems>({});
  const [note, setNote] = useState<FormNote>({ kind: "none" });
  const busy = note.kind === "saving";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const found: Problems = {};
    const wrong = newPasswordProblem(password);
    if (wrong) found.password = wrong;
    if (!wrong && repeat !== password) found.repeat = t.passwordsDiffer;
    setProblems(found);
    if (Object.keys(found).length > 0) {
      setNote({ kind: "none" });
      requestAnimationFrame(() => focusFirstProblem(form.current));
      return;
    }
    setNote({ kind: "saving", text: t.saving });
    const result = await acceptInvite(token, password);
    if (result.kind === "ok") {
      onSignedIn(result.value);
      return;
    }
    if (result.kind === "refused") setProblems(result.fields);
    setNote({ kind: "failed", text: failureText(result) ?? t.serverFault });
  };

  return (
    <main className="console-narrow">
      <h1 className="console-heading">{t.inviteTitle}</h1>
      <p>{t.inviteIntro}</p>
      <form ref={form} onSubmit={submit} noValidate>
        <Field
          id="invite-password"
          label={t.newPassword}
          hint={t.passwordShort(consoleLimits.minPassword)}
          error={problems.password}
        >
          {(props) => (
            <input
              {...props}
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>
        <Field id="invite-repeat" label={t.repeatPassword} error={problems.repeat}>
          {(props) => (
            <input
              {...props}
              type="password"
              autoComplete="new-password"
              value={repeat}
              onChange={(e) => setRepeat(e.target.value)}
            />
          )}
        </Field>
        <IonButton type="submit" disabled={busy}>
          {busy ? t.saving : t.savePassword}
        </IonButton>
        <FormNoteLine note={note} />
      </form>
    </main>
  );
}
