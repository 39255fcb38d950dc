import { IonButton } from "@ionic/react";
import { useState } from "react";
import { acceptInvite, signIn, type Session } from "./api";
import { FormNoteLine, TextField } from "./field";
import { type Problems } from "../../contract/console_api";
import { consoleLimits, emailProblem, newPasswordProblem } from "../../contract/console_rules";
import { consoleTexts as t } from "./texts";
import { useFormSending } from "./use_form_sending";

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
  const [email, setEmail] = useState(knownEmail);
  const [password, setPassword] = useState("");
  const { form, problems, note, busy, submit } = useFormSending(
    notice ? { kind: "failed", text: notice } : { kind: "none" },
  );

  const onSubmit = submit(() => {
    const found: Problems = {};
    const emailWrong = email.trim() === "" ? t.emailRequired : emailProblem(email.trim());
    if (emailWrong) found.email = emailWrong;
    if (password === "") found.password = t.passwordRequired;
    return {
      found,
      saving: t.signingIn,
      request: () => signIn(email.trim(), password),
      onOk: onSignedIn,
      fallback: t.serverFault,
    };
  });

  return (
    <main className="console-narrow">
      <h1 className="console-heading">{t.signInTitle}</h1>
      <p>{t.signInIntro}</p>
      <form ref={form} onSubmit={onSubmit} noValidate>
        <TextField
          id="sign-in-email"
          label={t.email}
          error={problems.email}
          type="email"
          autoComplete="username"
          value={email}
          onValue={setEmail}
        />
        <TextField
          id="sign-in-password"
          label={t.password}
          error={problems.password}
          type="password"
          autoComplete="current-password"
          value={password}
          onValue={setPassword}
        />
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
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const { form, problems, note, busy, submit } = useFormSending();

  const onSubmit = submit(() => {
    const found: Problems = {};
    const wrong = newPasswordProblem(password);
    if (wrong) found.password = wrong;
    if (!wrong && repeat !== password) found.repeat = t.passwordsDiffer;
    return {
      found,
      saving: t.saving,
      request: () => acceptInvite(token, password),
      onOk: onSignedIn,
      fallback: t.serverFault,
    };
  });

  return (
    <main className="console-narrow">
      <h1 className="console-heading">{t.inviteTitle}</h1>
      <p>{t.inviteIntro}</p>
      <form ref={form} onSubmit={onSubmit} noValidate>
        <TextField
          id="invite-password"
          label={t.newPassword}
          hint={t.passwordShort(consoleLimits.minPassword)}
          error={problems.password}
          type="password"
          autoComplete="new-password"
          value={password}
          onValue={setPassword}
        />
        <TextField
          id="invite-repeat"
          label={t.repeatPassword}
          error={problems.repeat}
          type="password"
          autoComplete="new-password"
          value={repeat}
          onValue={setRepeat}
        />
        <IonButton type="submit" disabled={busy}>
          {busy ? t.saving : t.savePassword}
        </IonButton>
        <FormNoteLine note={note} />
      </form>
    </main>
  );
}
