import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { useEffect } from "react";
import { renderScreen } from "../test/render";
import { showCloseDialog, useDialogs, type DialogHandle } from "./dialogs";

function Opener({ onReady }: { onReady: (api: ReturnType<typeof useDialogs>) => void }) {
  const dialogs = useDialogs();
  useEffect(() => {
    onReady(dialogs);
  }, [dialogs, onReady]);
  return <div>opener</div>;
}

async function withDialogs() {
  let api: ReturnType<typeof useDialogs> | undefined;
  await renderScreen(<Opener onReady={(a) => (api = a)} />);
  await expect.poll(() => api).toBeDefined();
  return api!;
}

const waiting = (api: ReturnType<typeof useDialogs>): DialogHandle<never> =>
  api.open<never>(
    () => (
      <div role="alertdialog" aria-label="Waiting">
        waiting
      </div>
    ),
    {
      backdropDismiss: false,
      label: "Waiting",
    },
  );

test.each([0, 30, 120, 400])(
  "a dialog closed %i ms after opening goes away, and the next one shows",
  async (delay) => {
    const api = await withDialogs();
    for (let round = 0; round < 3; round++) {
      const first = waiting(api);
      if (delay) await new Promise((r) => setTimeout(r, delay));
      first.close();
      const second = showCloseDialog(api, `Second ${round}`, "body");
      await expect
        .element(page.getByRole("alertdialog", { name: `Second ${round}` }))
        .toBeVisible();
      await expect.poll(() => document.querySelectorAll("ion-modal").length).toBe(1);
      await expect(first.result).resolves.toBeUndefined();
      await page.getByRole("button", { name: "Close" }).click();
      await expect(second.result).resolves.toBe("close");
      await expect.poll(() => document.querySelectorAll("ion-modal").length).toBe(0);
    }
  },
);
