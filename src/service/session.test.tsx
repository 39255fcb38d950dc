/*
 * Checks the session store in a browser: what subscribers hear, what reaches the preferences, and
 * when components render again. The session is module state shared by the tests, and several of
 * them count on starting as a guest at position 0. Each test drives the store through its exported
 * functions, with a fake preferences store whose removal or write can be made to fail.
 */
import { expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FakePreferences } from "../platform/fakes";
import {
  getSession,
  signIn,
  signOut,
  storePosition,
  subscribeSession,
  useSession,
  type Session,
} from "./session";

test("signing in and out publishes each change once and keeps the position", async () => {
  const preferences = new FakePreferences();
  const heard: Session[] = [];
  // Reads the session inside the listener, which works because the new value is set before
  // listeners are called.
  const stop = subscribeSession(() => heard.push(getSession()));

  signIn(preferences, 42);
  storePosition({ latitude: 51.5, longitude: -0.12 });
  // Nothing changes: nobody is told.
  storePosition({ latitude: 51.5, longitude: -0.12 });
  // The same id publishes nothing but is still written, hence 42 twice in the writes below and
  // once in what was heard.
  signIn(preferences, 42);
  expect(await signOut(preferences)).toBe(true);
  stop();
  signIn(preferences, 7);

  expect(heard).toEqual([
    { userId: 42, userPositionLat: 0, userPositionLong: 0 },
    { userId: 42, userPositionLat: 51.5, userPositionLong: -0.12 },
    { userId: undefined, userPositionLat: 51.5, userPositionLong: -0.12 },
  ]);
  expect(preferences.writes).toEqual([
    ["userId", 42],
    ["userId", 42],
    ["userId", 7],
  ]);
});

test("a stored id that cannot be removed keeps the session", async () => {
  const preferences = new FakePreferences();
  signIn(preferences, 4);
  preferences.failRemoval = true;
  expect(await signOut(preferences)).toBe(false);
  // A rejected removal must also come out as false, not as an exception, with the user still
  // signed in.
  preferences.remove = () => Promise.reject(new Error("store gone"));
  expect(await signOut(preferences)).toBe(false);
  expect(getSession().userId).toBe(4);
  expect(preferences.values.get("userId")).toBe(4);
});

test("a failed write still opens the session", async () => {
  const preferences = new FakePreferences();
  const unhandled = vi.fn();
  window.addEventListener("unhandledrejection", unhandled);
  preferences.setInt = () => Promise.reject(new Error("full"));
  signIn(preferences, 3);
  // An unhandled rejection is reported only after pending promise callbacks have run, so the
  // listener has to stay for one timer turn.
  await new Promise((r) => setTimeout(r, 0));
  window.removeEventListener("unhandledrejection", unhandled);
  expect(getSession().userId).toBe(3);
  expect(unhandled).not.toHaveBeenCalled();
});

/** Lets pending renders and promises run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function Whole() {
  const { userId, userPositionLat } = useSession();
  return <p>{`${userId === undefined ? "guest" : `user ${userId}`} at ${userPositionLat}`}</p>;
}

function IdOnly({ onRender }: { onRender: () => void }) {
  // Called in the render body, so the mock's call count is the number of renders.
  onRender();
  return <p>{`id ${useSession((s) => s.userId) ?? "none"}`}</p>;
}

test("a component reading the session is rendered again on every change, without a reload", async () => {
  const preferences = new FakePreferences();
  await render(<Whole />);
  await expect.element(page.getByText("guest at 0")).toBeVisible();

  signIn(preferences, 9);
  await expect.element(page.getByText("user 9 at 0")).toBeVisible();
  storePosition({ latitude: 48.85, longitude: 2.35 });
  await expect.element(page.getByText("user 9 at 48.85")).toBeVisible();
  await signOut(preferences);
  await expect.element(page.getByText("guest at 48.85")).toBeVisible();
});

test("a component that selects the user id is not rendered again for a new position", async () => {
  const onRender = vi.fn();
  await render(<IdOnly onRender={onRender} />);
  await expect.element(page.getByText("id none")).toBeVisible();
  // Counted after mounting, so the check does not depend on how many renders mounting took.
  const before = onRender.mock.calls.length;
  storePosition({ latitude: 1, longitude: 2 });
  await settle();
  expect(onRender.mock.calls.length).toBe(before);
  // Shows the component is still subscribed; otherwise the unchanged count would prove nothing.
  signIn(new FakePreferences(), 5);
  await expect.element(page.getByText("id 5")).toBeVisible();
});
