// What breaks when the text is large or the screen is short: sideways scrolling, clipped buttons,
// labels cut or spilling out of their fields, text cut at its side, controls that something else
// lies over, and a welcome screen whose "Get started" cannot be reached.
import type { Page } from "@playwright/test";

export type LayoutProblem =
  "sideways" | "clipped button" | "label cut or spilling" | "text cut" | "covered" | "unreachable";

export interface LayoutFinding {
  problem: LayoutProblem;
  where: string;
}

/** The browser's text size doubled (default 16 px), as a phone's largest text settings do. */
export async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

/** A phone held sideways: the portrait screen's sides swapped. */
export const landscape = { width: 844, height: 390 } as const;

/** Checks the page as it stands: one finding per element at fault. */
export function layoutCheck(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const found: { problem: LayoutProblem; where: string }[] = [];
    const width = window.innerWidth;
    const slack = 1;

    // Ionic's own state classes say nothing about which element it is.
    const generic =
      /^(md|ios|hydrated|button|ion-.*|sc-.*|in-.*|input-.*|has-.*|label-.*|button-.*)$/;
    const describe = (el: Element) => {
      const cls = [...el.classList].find((c) => !generic.test(c));
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? ` in ${root.host.localName}` : "";
      const name =
        el.getAttribute("aria-label") ??
        el.getAttribute("label") ??
        (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
      return `${el.localName}${cls ? `.${cls}` : ""}${host}${name ? ` "${name}"` : ""}`;
    };
    const parentOf = (el: Element): Element | null =>
      el.parentElement ??
      (el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : null);
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 1 &&
        r.height > 1 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    /**
     * How far the inner box lies outside the outer one; "" when it lies inside. Up and down a
     * quarter of the font size is let through: a line's leading may pass its box unseen.
     */
    const outside = (inner: DOMRect, outer: DOMRect, el: Element, above = 0) => {
      const leading = (parseFloat(getComputedStyle(el).fontSize) || 16) / 4;
      const by = Math.max(
        outer.left - inner.left - slack,
        inner.right - outer.right - slack,
        outer.top - above - inner.top - leading,
        inner.bottom - outer.bottom - leading,
      );
      return by > 0 ? `content ${Math.round(by)} px outside` : "";
    };
    /** Content that the element's box clips; "" when none. */
    const clipped = (el: Element) => {
      const style = getComputedStyle(el);
      const leading = (parseFloat(style.fontSize) || 16) / 4;
      if (style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + slack)
        return `content ${el.scrollWidth} px wide in ${el.clientWidth}`;
      if (style.overflowY !== "visible" && el.scrollHeight > el.clientHeight + leading)
        return `content ${el.scrollHeight} px high in ${el.clientHeight}`;
      return "";
    };
    /** The box of the element's own (light) content: its text, icons and slotted children. */
    const contentBox = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? r : undefined;
    };

    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    const visible = all.filter(shown);

    // Sideways: the page itself, the content areas' scroll hosts, and anything past the edges.
    const page = document.scrollingElement;
    if (page && page.scrollWidth > width)
      found.push({ problem: "sideways", where: `the page is ${page.scrollWidth} px wide` });
    for (const content of visible.filter((el) => el.localName === "ion-content")) {
      const host = content.shadowRoot?.querySelector(".inner-scroll");
      if (host && host.scrollWidth > host.clientWidth + slack)
        found.push({
          problem: "sideways",
          where: `${describe(content)} scrolls to ${host.scrollWidth} px`,
        });
    }
    // Map markers and tiles lie off the screen by design (the map pans), and a tap's ripple
    // grows past its button, which clips it.
    const overflowsByDesign = (el: Element) =>
      !!el.closest(".maplibregl-marker, .maplibregl-canvas-container, .ripple-effect");
    const past = visible.filter((el) => {
      if (overflowsByDesign(el)) return false;
      const r = el.getBoundingClientRect();
      return r.left < -slack || r.right > width + slack;
    });
    const pastSet = new Set(past);
    for (const el of past) {
      let up = parentOf(el);
      while (up && !pastSet.has(up)) up = parentOf(up);
      if (!up) {
        const r = el.getBoundingClientRect();
        found.push({
          problem: "sideways",
          where: `${describe(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} px`,
        });
      }
    }

    // Buttons: the label inside the button's own box, nothing scrolled out of it.
    const ionButtons =
      "ion-button, ion-tab-button, ion-back-button, ion-segment-button, ion-item[button]";
    for (const el of visible) {
      let box: Element = el;
      if (el.matches(ionButtons)) {
        box = el.shadowRoot?.querySelector(".button-native, .item-native") ?? el;
      } else if (el.matches("button, [role=button]")) {
        // Ionic's inner buttons are checked through their host; a whole-screen surface has no label.
        const root = el.getRootNode();
        if (root instanceof ShadowRoot && root.host.matches(ionButtons)) continue;
        if (el.getBoundingClientRect().height > window.innerHeight / 2) continue;
      } else continue;
      const content = contentBox(el);
      const why =
        (el.textContent?.trim() ? clipped(box) : "") ||
        (content ? outside(content, box.getBoundingClientRect(), el) : "");
      if (why) found.push({ problem: "clipped button", where: `${describe(el)}: ${why}` });
    }

    // Field labels: whole, and inside their field's frame.
    const fields = "ion-input, ion-textarea, ion-select, ion-radio, ion-checkbox, ion-toggle";
    for (const el of visible.filter((e) => e.matches(fields))) {
      // Inputs and text areas keep their parts in the light tree, the others in a shadow root.
      const parts = el.shadowRoot ?? el;
      const wrapper = parts.querySelector(".label-text-wrapper");
      const label = parts.querySelector(".label-text") ?? wrapper;
      const frame = (
        parts.querySelector(".input-wrapper, .textarea-wrapper") ?? el
      ).getBoundingClientRect();
      let why = "";
      if (label && shown(label)) {
        const box = label.getBoundingClientRect();
        // A floating label on an outlined field sits in the gap of the top border, half above it.
        const notched = el.matches(
          ".label-floating.input-fill-outline, .label-floating.textarea-fill-outline",
        );
        why =
          clipped(label) ||
          (wrapper && clipped(wrapper)) ||
          outside(box, frame, label, notched ? box.height / 2 : 0);
      }
      if (!why && el.shadowRoot) {
        const slotted = contentBox(el);
        if (slotted) why = outside(slotted, frame, el);
      }
      if (why) found.push({ problem: "label cut or spilling", where: `${describe(el)}: ${why}` });
    }
    for (const el of visible.filter((e) => e.matches("label, ion-label"))) {
      if (el.closest(ionButtons)) continue;
      const container = el.closest("ion-item");
      const why =
        clipped(el) ||
        (container
          ? outside(el.getBoundingClientRect(), container.getBoundingClientRect(), el)
          : "");
      if (why) found.push({ problem: "label cut or spilling", where: `${describe(el)}: ${why}` });
    }

    // Text cut at its side: a box that hides the part of its words that does not fit. A line
    // that ends in an ellipsis says that it goes on (a card's description is cut so); fields
    // scroll their own text, and buttons are checked above.
    const fieldsAndButtons = `input, textarea, select, button, [role=button], ${ionButtons}, ${fields}`;
    for (const el of visible) {
      if (!el.textContent?.trim() || el.closest(fieldsAndButtons)) continue;
      const root = el.getRootNode();
      if (root instanceof ShadowRoot && root.host.closest(fieldsAndButtons)) continue;
      const style = getComputedStyle(el);
      if (style.overflowX !== "hidden" && style.overflowX !== "clip") continue;
      if (style.textOverflow === "ellipsis") continue;
      if (el.scrollWidth > el.clientWidth + slack)
        found.push({
          problem: "text cut",
          where: `${describe(el)}: ${el.scrollWidth} px wide in ${el.clientWidth}`,
        });
    }

    // Covered: at a control's centre the screen shows something else (a pinned bar, a neighbour,
    // the edge of the box that scrolls it), so the tap that looks right lands elsewhere. Only the
    // top overlay's controls count while one is open: what lies under it is covered by design.
    const overlays = visible.filter(
      (el) =>
        el.matches(
          "ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker, ion-loading",
        ) && !el.classList.contains("overlay-hidden"),
    );
    const top = overlays.at(-1);
    const controls =
      "button, [role=button], a[href], input:not([type=hidden]), textarea, select, " +
      `${ionButtons}, ${fields}`;
    const deepestAt = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (inner: Element | null, outer: Element) => {
      for (let at = inner; at; at = parentOf(at)) if (at === outer) return true;
      return false;
    };
    /** The hit is the control, a part of it, or the host whose shadow tree holds the control. */
    const hitsControl = (hit: Element, el: Element) => {
      if (within(hit, el)) return true;
      for (let root = el.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode())
        if (root.host === hit) return true;
      return false;
    };
    /**
     * The centre lies outside the first box around the control that clips it, and that box
     * scrolls that way, so the control is reached by scrolling. A box that clips without
     * scrolling hides the control for good: that is left to the check.
     */
    const scrolledOutOfSight = (el: Element, x: number, y: number) => {
      // Through the slots: a scroll box in a shadow root clips what is slotted into it.
      const boxAround = (at: Element) => at.assignedSlot ?? parentOf(at);
      for (let up = boxAround(el); up; up = boxAround(up)) {
        const style = getComputedStyle(up);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const box = up.getBoundingClientRect();
        const outsideX = x < box.left || x >= box.right;
        const outsideY = y < box.top || y >= box.bottom;
        if (!outsideX && !outsideY) continue;
        const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
        return (
          (!outsideX || (scrolls(style.overflowX) && up.scrollWidth > up.clientWidth)) &&
          (!outsideY || (scrolls(style.overflowY) && up.scrollHeight > up.clientHeight))
        );
      }
      return false;
    };
    // A date wheel shows its neighbouring options under its fade and past its edges by design.
    const wheel = "ion-picker-column, ion-picker-column-option";
    for (const el of visible.filter((e) => e.matches(controls))) {
      if (overflowsByDesign(el) || el.closest(wheel)) continue;
      const root = el.getRootNode();
      if (root instanceof ShadowRoot && (root.host.matches(controls) || root.host.closest(wheel)))
        continue;
      if (top ? !within(el, top) : overlays.length > 0) continue;
      if (getComputedStyle(el).pointerEvents === "none") continue;
      // A link that wraps is tapped on one of its lines; the middle of its box may be neither.
      const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Scrolled past the screen's edge is out of sight, not covered; so is a control scrolled
      // past the edge of the box that scrolls it (a tall window shows what lies under that edge).
      if (x < 0 || y < 0 || x >= width || y >= window.innerHeight) continue;
      if (scrolledOutOfSight(el, x, y)) continue;
      const hit = deepestAt(x, y);
      if (hit && !hitsControl(hit, el))
        found.push({ problem: "covered", where: `${describe(el)}: under ${describe(hit)}` });
    }
    return found;
  });
}

/** The welcome screen's "Get started", scrolled to, is whole on the screen. */
export async function getStartedReachable(page: Page): Promise<LayoutFinding[]> {
  const reachable = await page.evaluate(() => {
    const line = [...document.querySelectorAll("body *")].find(
      (el) => el.childElementCount === 0 && el.textContent?.trim() === "Get started",
    );
    if (!line) return false;
    line.scrollIntoView({ block: "nearest" });
    const r = line.getBoundingClientRect();
    if (r.top < 0 || r.bottom > window.innerHeight || r.left < 0 || r.right > window.innerWidth)
      return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === line || line.contains(hit) || hit.contains(line));
  });
  return reachable
    ? []
    : [{ problem: "unreachable", where: `"Get started" cannot be scrolled to` }];
}
