// Checks of a screen laid out with the browser's text size doubled, for the deal screens' tests.

/** Doubles the root text size, as a browser set to 200% text does for rem-based sizes. */
export function doubleTextSize(): () => void {
  const root = document.documentElement;
  const before = root.style.fontSize;
  root.style.fontSize = "200%";
  return () => {
    root.style.fontSize = before;
  };
}

const tolerance = 1;

function described(el: Element): string {
  const text = (el.textContent ?? "").trim().slice(0, 30);
  return `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(" ")[0]}` : ""} "${text}"`;
}

/**
 * What is wrong with the layout under root: a sideways scroll, a button whose label runs out of
 * it, an element reaching past the screen's edge, text that overflows its box (one-line texts
 * cut with an ellipsis, and those named in cutOnPurpose, aside), or words set to break
 * anywhere. Empty when all is well.
 */
export async function layoutProblems(
  root: Element,
  { cutOnPurpose = [] }: { cutOnPurpose?: string[] } = {},
): Promise<string[]> {
  const problems: string[] = [];
  const width = window.innerWidth;
  if (document.documentElement.scrollWidth > width + tolerance) {
    problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`);
  }
  for (const content of root.querySelectorAll("ion-content")) {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    if (scroller.scrollWidth > scroller.clientWidth + tolerance) {
      problems.push(`the content scrolls sideways (${scroller.scrollWidth}px)`);
    }
  }
  for (const el of root.querySelectorAll<HTMLElement>("*")) {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.overflowWrap === "anywhere" || style.wordBreak === "break-all") {
      problems.push(`${described(el)} breaks words anywhere`);
    }
    if (rect.right > width + tolerance || rect.left < -tolerance) {
      problems.push(`${described(el)} reaches past the screen (${rect.left}-${rect.right})`);
    }
    const isButton = el.tagName === "BUTTON" || el.tagName === "ION-BUTTON";
    const clipsText =
      el.children.length === 0 &&
      style.textOverflow !== "ellipsis" &&
      (style.overflowX !== "visible" || style.overflowY !== "visible");
    if ((!isButton && !clipsText) || cutOnPurpose.some((selector) => el.matches(selector))) {
      continue;
    }
    const box = el.tagName === "ION-BUTTON" ? el.shadowRoot?.querySelector("button") : el;
    if (!box) continue;
    if (box.scrollWidth > box.clientWidth + tolerance) {
      problems.push(`${described(el)} is cut at its side (${box.scrollWidth}/${box.clientWidth})`);
    }
    if (box.scrollHeight > box.clientHeight + tolerance) {
      problems.push(
        `${described(el)} is cut at its foot (${box.scrollHeight}/${box.clientHeight})`,
      );
    }
  }
  return problems;
}
