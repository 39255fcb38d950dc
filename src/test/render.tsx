// Renders a screen (or the whole app) with fake device services and a scripted web service.
import { IonApp } from "@ionic/react";
import type { ReactElement } from "react";
import { render } from "vitest-browser-react";
import { DorvelApp } from "../app/dorvel_app";
import { createServiceClient } from "../service/exchange";
import {
  CapturedLines,
  FakeClipboard,
  FakeLocation,
  FakeOrientation,
  FakePreferences,
  FakeUrlLauncher,
} from "../platform/fakes";
import { PlatformProvider, type Platform } from "../platform/platform";
import { NavigationStack } from "../ui/navigation";
import { FakeWebService } from "./fake_web_service";

export interface TestWorld {
  service: FakeWebService;
  preferences: FakePreferences;
  location: FakeLocation;
  clipboard: FakeClipboard;
  urlLauncher: FakeUrlLauncher;
  orientation: FakeOrientation;
  console: CapturedLines;
  devLog: CapturedLines;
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
    console: overrides.console ?? new CapturedLines(),
    devLog: overrides.devLog ?? new CapturedLines(),
  };
  const platform: Platform = {
    preferences: world.preferences,
    location: world.location,
    clipboard: world.clipboard,
    urlLauncher: world.urlLauncher,
    orientation: world.orientation,
    console: world.console,
    devLog: world.devLog,
    service: createServiceClient("https://service.test", service.fetch),
  };
  return { ...world, platform };
}

/** Renders one screen as the bottom of a navigation stack. */
export async function renderScreen(screen: ReactElement, world: TestWorld = createWorld()) {
  const result = await render(
    <PlatformProvider platform={world.platform}>
      <IonApp>
        <NavigationStack initial={screen} syncHistory={false} />
      </IonApp>
    </PlatformProvider>,
  );
  return { ...world, screen: result };
}

/** Renders the whole app from its root. */
export async function renderApp(world: TestWorld = createWorld()) {
  const result = await render(
    <PlatformProvider platform={world.platform}>
      <DorvelApp syncHistory={false} />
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
