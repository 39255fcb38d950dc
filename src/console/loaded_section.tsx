import { IonButton, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import type { ApiResult } from "./api";
import { failureText } from "./outcome_text";
import { consoleTexts as t } from "./texts";

/**
 * What a section shows of a venue, asked for when it opens and again by `load`. A failure is kept
 * as its text; an ended session says nothing here, as the console goes back to signing in.
 */
export function useVenueLoad<T>(
  request: (venueId: number) => Promise<ApiResult<T>>,
  venueId: number,
) {
  const [value, setValue] = useState<T>();
  const [problem, setProblem] = useState("");

  const load = useCallback(async () => {
    setProblem("");
    const result = await request(venueId);
    if (result.kind === "ok") setValue(result.value);
    else setProblem(failureText(result) ?? "");
  }, [request, venueId]);

  useEffect(() => {
    void load();
  }, [load]);

  return { value, setValue, problem, load };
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
