import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { lazy, Suspense, type ComponentType } from "react";

/**
 * A screen whose code loads when it is first shown, so the first screen stays small. `preload`
 * fetches the code ahead of time (on idle) so that opening it later is instant.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let pending: Promise<ComponentType<P>> | undefined;
  const loadOnce = () => (pending ??= load());
  const Lazy = lazy(async () => ({ default: await loadOnce() }));

  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => {
    void loadOnce().catch(() => {
      // A failed preload is retried when the screen is opened.
      pending = undefined;
    });
  };
  return LazyScreen;
}

function LoadingPage() {
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: "flex", justifyContent: "center", paddingTop: "40vh" }}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Runs the preloads once the first screen has had its turn: a little after start, when the
 * browser is idle, so they never compete with the first screen's own requests.
 */
export function preloadWhenIdle(...screens: Array<{ preload(): void }>): () => void {
  const run = () => screens.forEach((s) => s.preload());
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number };
  const timer = setTimeout(() => {
    if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 5000 });
    else run();
  }, 2000);
  return () => clearTimeout(timer);
}
