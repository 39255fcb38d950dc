import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import {
  Component,
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from "react";
import type { Platform } from "../platform/platform";
import { routeTexts } from "./texts";
import type { RouteName, RouteProps } from "./route_names";
import { TitleBar } from "./title_bar";
import { whenIdle } from "./when_idle";

export type { PropsArg, RouteName, RouteProps } from "./route_names";

/** One screen of the table: its code, loaded on first use unless it came with the first bundle. */
export interface Route<P> {
  /** Set once the code is here, so a preloaded screen shows without a loading frame. */
  readonly component: ComponentType<P> | undefined;
  load(): Promise<ComponentType<P>>;
  /**
   * Run as the user reaches for the screen (presses what opens it), before it opens: it may send
   * its first request then, to have the reply sooner.
   */
  readonly early?: (platform: Platform) => void;
}

export type RouteTable = { readonly [N in RouteName]: Route<RouteProps[N]> };

/** A screen that comes with the first bundle. */
export function eagerRoute<P>(component: ComponentType<P>): Route<P> {
  return { component, load: () => Promise.resolve(component) };
}

/** A screen whose code loads on first use; a failed download is tried again on the next use. */
export function lazyRoute<P>(
  load: () => Promise<ComponentType<P>>,
  early?: (platform: Platform) => void,
): Route<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const route: Route<P> & { component: ComponentType<P> | undefined } = {
    component: undefined,
    ...(early && { early }),
    load() {
      pending ??= load().then(
        (component) => (route.component = component),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  return route;
}

const RoutesContext = createContext<RouteTable | null>(null);

export function RoutesProvider({ routes, children }: { routes: RouteTable; children: ReactNode }) {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

export function useRoutes(): RouteTable {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error("useRoutes outside RoutesProvider");
  return routes;
}

/**
 * Fetches the named screens' code once the first screen has had its turn: a little after start,
 * when the browser is idle, so it never competes with the first screen's own requests. One
 * screen a turn, in the order named: each brings code to run and styles to apply, which together
 * would hold the page for a while.
 */
export function preloadWhenIdle(routes: RouteTable, names: readonly RouteName[]): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (index: number) => {
    const name = names[index];
    if (stopped || name === undefined) return;
    cancel = whenIdle(() => {
      void routes[name]
        .load()
        .catch(() => {})
        .then(() => next(index + 1));
    }, 5000);
  };
  const timer = setTimeout(() => next(0), 2000);
  return () => {
    stopped = true;
    clearTimeout(timer);
    cancel();
  };
}

interface RouteViewProps<N extends RouteName> {
  name: N;
  props: RouteProps[N];
  /** Shown while the code loads; a full page with a spinner by default. */
  loading?: ReactNode;
  /** A pushed screen: its failure page offers the way back as well. */
  pushed?: boolean;
}

/** Renders a screen by name; its code is fetched when needed, and a failed fetch can be retried. */
export function RouteView<N extends RouteName>({
  name,
  props,
  loading,
  pushed = false,
}: RouteViewProps<N>) {
  const route = useRoutes()[name] as Route<RouteProps[N]>;
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ failed: boolean; component?: ComponentType<RouteProps[N]> }>(
    () => ({ failed: false, component: route.component }),
  );

  useEffect(() => {
    if (state.component || state.failed) return;
    let live = true;
    route.load().then(
      (component) => live && setState({ failed: false, component }),
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [route, state, attempt]);

  const retry = () => {
    setState({ failed: false });
    setAttempt((n) => n + 1);
  };

  if (state.failed) return <LoadFailedPage onRetry={retry} pushed={pushed} />;
  const Screen = state.component;
  if (!Screen) return <>{loading ?? <LoadingPage />}</>;
  return (
    <ScreenBoundary key={attempt} onRetry={retry} pushed={pushed}>
      <Screen {...(props as RouteProps[N] & object)} />
    </ScreenBoundary>
  );
}

function LoadingPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="route-loading">
          <IonSpinner name="circular" aria-label={routeTexts.loading} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** In place of a screen whose code could not be fetched: a word and a way to try again. */
export function LoadFailedPage({ onRetry, pushed }: { onRetry: () => void; pushed: boolean }) {
  return (
    <IonPage>
      {pushed && <TitleBar title="" />}
      <IonContent>
        <div className="route-failed" role="alert">
          <p>{routeTexts.loadFailed}</p>
          <IonButton onClick={onRetry}>{routeTexts.tryAgain}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A screen that fails while it renders shows the retry page instead of blanking the app. */
class ScreenBoundary extends Component<
  { children: ReactNode; onRetry: () => void; pushed: boolean },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }

  override render() {
    return this.state.failed ? (
      <LoadFailedPage onRetry={this.props.onRetry} pushed={this.props.pushed} />
    ) : (
      this.props.children
    );
  }
}
