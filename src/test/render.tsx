// Renders a screen (or the whole app) with fake device services and a scripted web service.
import { IonApp } from "@ionic/react";
import { useEffect, type ComponentType, type ReactElement } from "react";
import { render } from "vitest-browser-react";
import { DorvelApp } from "../app/dorvel_app";
import { createServiceClient } from "../service/exchange";
import {
  CapturedLines,
  FakeAppLinks,
  FakeClipboard,
  FakeFileSaver,
  FakeKeptStore,
  FakeLaunchLinks,
  FakeLocation,
  FakeNetworkStatus,
  FakeOrientation,
  FakePreferences,
  FakeShareSheet,
  FakeUrlLauncher,
} from "../platform/fakes";
import { shareThrough } from "../platform/share";
import { PlatformProvider, type Platform } from "../platform/platform";
import { NavigationStack, useNavigator } from "../ui/navigation";
import { eagerRoute, RoutesProvider, type Route, type RouteTable } from "../ui/routes";
import { routes as appRoutes } from "../app/routes";
import { FakeWebService } from "./fake_web_service";
import { stubOpened } from "./stub_opened";

export { stubOpened };

export interface TestWorld {
  service: FakeWebService;
  preferences: FakePreferences;
  location: FakeLocation;
  clipboard: FakeClipboard;
  urlLauncher: FakeUrlLauncher;
  orientation: FakeOrientation;
  debugLog: CapturedLines;
  devLog: CapturedLines;
  files: FakeFileSaver;
  links: FakeLaunchLinks;
  shareSheet: FakeShareSheet;
  appLinks: FakeAppLinks;
  network: FakeNetworkStatus;
  kept: FakeKeptStore;
  platform: Platform;
}

export function createWorld(overrides: Partial<Omit<TestWorld, "platform">> = {}): TestWorld {
  const service = overrides.service ?? new FakeWebService();
  const world = {
    service,
    preferences: overrides.preferences ?? new FakePreferences(),
    location: overrides.location ?? new FakeLocation(),
    clipboard: overrides.clipboard ?? new FakeClipboard(),
    urlLauncher: overrides.urlLauncher ?? new FakeUrlLauncher(),
    orientation: overrides.orientation ?? new FakeOrientation(),
    debugLog: overrides.debugLog ?? new CapturedLines(),
    devLog: overrides.devLog ?? new CapturedLines(),
    files: overrides.files ?? new FakeFileSaver(),
    links: overrides.links ?? new FakeLaunchLinks(),
    shareSheet: overrides.shareSheet ?? new FakeShareSheet(),
    appLinks: overrides.appLinks ?? new FakeAppLinks(),
    network: overrides.network ?? new FakeNetworkStatus(),
    kept: overrides.kept ?? new FakeKeptStore(),
  };
  const platform: Platform = {
    preferences: world.preferences,
    location: world.location,
    clipboard: world.clipboard,
    urlLauncher: world.urlLauncher,
    orientation: world.orientation,
    debugLog: world.debugLog,
    devLog: world.devLog,
    service: createServiceClient("https://service.test", service.fetch),
    files: world.files,
    links: world.links,
    // The real fallback over the fakes: no sheet unless the test gives one, then the clipboard.
    share: shareThrough(
      () => (world.shareSheet.available ? world.shareSheet : undefined),
      world.clipboard,
    ),
    appLinks: world.appLinks,
    network: world.network,
    kept: world.kept,
  };
  return { ...world, platform };
}

export type RouteOverrides = Partial<RouteTable>;

/** A stand-in screen that shows the given element, whatever props it is opened with. */
export function stubRoute<P>(render: (props: P) => ReactElement): Route<P> {
  const Stub: ComponentType<P> = (props) => render(props);
  return eagerRoute(Stub);
}

/**
 * A route table in which every screen is a stub that says its name ("login stub"), with the
 * given screens in their place: a test of one screen meets the others only by name.
 */
export function stubRoutes(overrides: RouteOverrides = {}): RouteTable {
  const table: Record<string, Route<object>> = {};
  for (const name of Object.keys(appRoutes)) {
    table[name] = stubRoute((props: object) => <StubScreen name={name} props={props} />);
  }
  return { ...table, ...overrides } as unknown as RouteTable;
}

function StubScreen({ name, props }: { name: string; props: object }) {
  const navigator = useNavigator();
  useEffect(() => {
    stubOpened.push({ name, props });
  }, [name, props]);
  return (
    <div data-route={name}>
      <p>{`${name} stub`}</p>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </div>
  );
}

/** Renders one screen as the bottom of a navigation stack, over a table of stub screens. */
export async function renderScreen(
  screen: ReactElement,
  world: TestWorld = createWorld(),
  routes: RouteOverrides = {},
) {
  const result = await render(
    <PlatformProvider platform={world.platform}>
      <IonApp>
        <RoutesProvider routes={stubRoutes(routes)}>
          <NavigationStack initial={screen} syncHistory={false} />
        </RoutesProvider>
      </IonApp>
    </PlatformProvider>,
  );
  return { ...world, screen: result };
}

/** Renders the whole app from its root, with the real screens unless the test stubs some. */
export async function renderApp(world: TestWorld = createWorld(), routes?: RouteOverrides) {
  const table = routes ? ({ ...appRoutes, ...routes } as RouteTable) : appRoutes;
  const result = await render(
    <PlatformProvider platform={world.platform}>
      <DorvelApp syncHistory={false} routes={table} />
    </PlatformProvider>,
  );
  return { ...world, screen: result };
}

/** Lets pending promises and their follow-ups run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Resolves with the texts of the toast messages currently shown. */
export function toastMessages(): string[] {
  return [...document.querySelectorAll("ion-toast")].map(
    (t) => (t as HTMLElement & { message?: string }).message ?? "",
  );
}
