import { afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { IonInput } from "./ionic_forms";
import { useFieldLayout } from "./large_text";

function Field() {
  const layout = useFieldLayout();
  return (
    <IonInput
      className={layout.className}
      label="A label long enough to take more than one line"
      labelPlacement={layout.labelPlacement}
      placeholder="Typed text"
      fill="outline"
      value="Typed text"
    />
  );
}

afterEach(() => page.viewport(390, 844));

test("a field's label stands whole over its text once the text is large for the screen", async () => {
  await render(<Field />);
  const field = () => document.querySelector("ion-input")!;
  await expect.poll(() => field().labelPlacement).toBe("floating");

  // 300 px at the usual 16 px text is 18.75em: the same ratio as a phone at large text.
  await page.viewport(300, 844);
  await expect.poll(() => field().labelPlacement).toBe("stacked");
  // Once the label has moved (Ionic eases it).
  const wrapper = field().querySelector(".label-text-wrapper")!;
  await expect.poll(() => getComputedStyle(wrapper).transform).toBe("none");
  const labelText = field().querySelector(".label-text")!;
  const label = labelText.getBoundingClientRect();
  const text = field().querySelector("input")!.getBoundingClientRect();
  const frame = field().querySelector(".input-wrapper")!.getBoundingClientRect();
  // Two lines or more, not one cut short.
  expect(label.height).toBeGreaterThan(1.5 * parseFloat(getComputedStyle(labelText).fontSize));
  expect(label.bottom).toBeLessThanOrEqual(text.top);
  expect(label.top).toBeGreaterThanOrEqual(frame.top);
  expect(label.right).toBeLessThanOrEqual(frame.right);
  expect(text.bottom).toBeLessThanOrEqual(frame.bottom);

  await page.viewport(390, 844);
  await expect.poll(() => field().labelPlacement).toBe("floating");
});
