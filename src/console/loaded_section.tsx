import { IonButton, IonSpinner } from "@ionic/react";
import { useState, type ReactNode } from "react";
import { useLoad } from "../ui/use_load";
import type { ApiResult } from "./api";
import { failureText } from "./outcome_text";
import { consoleTexts as t } from "./texts";

// The console's requests never reject; one that does is told as no reply.
const noReply = { kind: "unreachable" } as const;

/**
 * What a section shows of a venue, asked for when it opens and again by `load`. The last value
 * stays through a failed load, and a value saved here (`setValue`) stands until a newer load
 * answers. A failure is kept as its text, cleared while the next load is under way; an ended
 * session says nothing here, as the console goes back to signing in.
 */
export function useVenueLoad<T>(
  request: (venueId: number) => Promise<ApiResult<T>>,
  venueId: number,
) {
  const { pending, result, reload } = useLoad(() => request(venueId), [request, venueId], noReply);
  const [shown, setShown] = useState<{ from: ApiResult<T> | undefined; value: T | undefined }>({
    from: undefined,
    value: undefined,
  });
  // A new success replaces what is shown, during the render that brings it.
  if (result?.kind === "ok" && result !== shown.from)
    setShown({ from: result, value: result.value });
  const setValue = (value: T) => setShown((s) => ({ from: s.from, value }));
  const problem = !pending && result ? (failureText(result) ?? "") : "";

  return { value: shown.value, setValue, problem, load: reload };
}

/**
 * A section under its heading: a failure with a way to try again, a spinner while nothing has
 * come yet, then what it shows.
 */
export function LoadedSection({
  id,
  title,
  intro,
  problem,
  loading,
  onRetry,
  children,
}: {
  /** Names the heading, `${id}-heading`, that labels the section. */
  id: string;
  title: ReactNode;
  /** Said under the heading, before anything else. */
  intro?: ReactNode;
  problem: ReactNode;
  loading: boolean;
  onRetry: () => void;
  children?: ReactNode;
}) {
  return (
    <section aria-labelledby={`${id}-heading`}>
      <h1 id={`${id}-heading`} className="console-heading">
        {title}
      </h1>
      {intro}
      {problem && (
        <div className="console-failed" role="alert">
          <p>{problem}</p>
          <IonButton size="small" onClick={onRetry}>
            {t.tryAgain}
          </IonButton>
        </div>
      )}
      {loading && !problem && <IonSpinner name="circular" aria-label={t.loading} />}
      {children}
    </section>
  );
}
