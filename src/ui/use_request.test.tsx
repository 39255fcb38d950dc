import { StrictMode, useState, type ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { Outcome } from "../service/outcome";
import { useRequest, useRunner } from "./use_request";

afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets pending promises and their follow-ups run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Loads that answer only when the test says so, recorded in the order they were sent. */
function scriptedLoads() {
  const calls: Array<{ id: number; answer: (outcome: Outcome<string>) => void }> = [];
  const load = (id: number) =>
    new Promise<Outcome<string>>((resolve) => calls.push({ id, answer: resolve }));
  return { calls, load };
}

function shown(outcome: Outcome<string> | undefined): string {
  if (outcome === undefined) return "nothing";
  return outcome.kind === "ok" ? outcome.value : outcome.kind;
}

function Probe({
  id,
  load,
}: {
  id: number;
  load: ((id: number) => Promise<Outcome<string>>) | undefined;
}) {
  const { pending, outcome, reload } = useRequest(load && (() => load(id)), [id]);
  return (
    <div>
      <p>{pending ? "pending" : "settled"}</p>
      <p>shows {shown(outcome)}</p>
      <button onClick={reload}>reload</button>
    </div>
  );
}

const strict = (ui: ReactNode) => render(<StrictMode>{ui}</StrictMode>);
const ok = (value: string): Outcome<string> => ({ kind: "ok", value });

describe("useRequest", () => {
  test("sends once on mount under StrictMode, and shows the outcome when it comes", async () => {
    const { calls, load } = scriptedLoads();
    await strict(<Probe id={1} load={load} />);
    await expect.element(page.getByText("pending")).toBeVisible();
    await settle();
    expect(calls.map((c) => c.id)).toEqual([1]);
    calls[0]!.answer(ok("first"));
    await expect.element(page.getByText("shows first")).toBeVisible();
    await expect.element(page.getByText("settled")).toBeVisible();
  });

  test("new deps send again; the older reply arriving last is dropped", async () => {
    const { calls, load } = scriptedLoads();
    const screen = await strict(<Probe id={1} load={load} />);
    calls[0]!.answer(ok("one"));
    await expect.element(page.getByText("shows one")).toBeVisible();

    await screen.rerender(
      <StrictMode>
        <Probe id={2} load={load} />
      </StrictMode>,
    );
    await screen.rerender(
      <StrictMode>
        <Probe id={3} load={load} />
      </StrictMode>,
    );
    await settle();
    expect(calls.map((c) => c.id)).toEqual([1, 2, 3]);
    // The earlier outcome stays visible while the newer requests are under way.
    await expect.element(page.getByText("pending")).toBeVisible();
    await expect.element(page.getByText("shows one")).toBeVisible();

    calls[2]!.answer(ok("three"));
    await expect.element(page.getByText("shows three")).toBeVisible();
    calls[1]!.answer(ok("two"));
    await settle();
    await expect.element(page.getByText("shows three")).toBeVisible();
    await expect.element(page.getByText("settled")).toBeVisible();
  });

  test("an undefined load sends nothing; giving one later sends", async () => {
    const { calls, load } = scriptedLoads();
    const screen = await strict(<Probe id={1} load={undefined} />);
    await settle();
    expect(calls).toEqual([]);
    await expect.element(page.getByText("settled")).toBeVisible();
    await expect.element(page.getByText("shows nothing")).toBeVisible();

    await screen.rerender(
      <StrictMode>
        <Probe id={1} load={load} />
      </StrictMode>,
    );
    await settle();
    expect(calls.map((c) => c.id)).toEqual([1]);
  });

  test("reload sends again and keeps the previous outcome shown until the new one comes", async () => {
    const { calls, load } = scriptedLoads();
    await strict(<Probe id={1} load={load} />);
    calls[0]!.answer({ kind: "status", status: 500 });
    await expect.element(page.getByText("shows status")).toBeVisible();

    await page.getByRole("button", { name: "reload" }).click();
    await expect.element(page.getByText("pending")).toBeVisible();
    await expect.element(page.getByText("shows status")).toBeVisible();
    expect(calls).toHaveLength(2);
    calls[1]!.answer(ok("again"));
    await expect.element(page.getByText("shows again")).toBeVisible();
  });

  test("a load that rejects ends as unreachable instead of pending for ever", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await strict(<Probe id={1} load={() => Promise.reject(new Error("boom"))} />);
    await expect.element(page.getByText("shows unreachable")).toBeVisible();
    await expect.element(page.getByText("settled")).toBeVisible();
    expect(errors).toHaveBeenCalled();
  });
});

describe("useRunner", () => {
  function Action({ work, onDone }: { work: () => Promise<string>; onDone: (v: string) => void }) {
    const run = useRunner();
    const [text, setText] = useState("idle");
    return (
      <button
        onClick={() =>
          run(work(), (value) => {
            setText(value);
            onDone(value);
          })
        }
      >
        {text}
      </button>
    );
  }

  test("the follow-up runs while mounted, and not once the component has gone", async () => {
    const done = vi.fn();
    let finish: (value: string) => void = () => {};
    const work = () =>
      new Promise<string>((resolve) => {
        finish = resolve;
      });
    const screen = await strict(<Action work={work} onDone={done} />);

    await page.getByRole("button", { name: "idle" }).click();
    finish("liked");
    await expect.element(page.getByRole("button", { name: "liked" })).toBeVisible();
    expect(done).toHaveBeenCalledTimes(1);

    await page.getByRole("button", { name: "liked" }).click();
    await screen.unmount();
    finish("late");
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test("a rejection is written to console.error and goes no further", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const unhandled = vi.fn();
    window.addEventListener("unhandledrejection", unhandled);
    const done = vi.fn();
    await strict(<Action work={() => Promise.reject(new Error("no reply"))} onDone={done} />);
    await page.getByRole("button", { name: "idle" }).click();
    await settle();
    window.removeEventListener("unhandledrejection", unhandled);
    expect(done).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith(new Error("no reply"));
    expect(unhandled).not.toHaveBeenCalled();
  });
});
