import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  doubleTextSize,
  getStartedReachable,
  landscape,
  layoutCheck,
  type LayoutFinding,
  type LayoutProblem,
} from "./layout_check";
import { TableRecorder } from "./result_tables";
import { runTour, tours } from "./screen_tours";

const columns: Record<LayoutProblem, string> = {
  sideways: "sideways",
  "clipped button": "clipped buttons",
  "label cut or spilling": "labels cut or spilling",
  "text cut": "text cut",
  covered: "controls covered",
  unreachable: "Get started reachable",
};

/** The two ways a phone's screen gets tight: large text, and a phone held sideways. */
const layouts: { title: string; name: string; prepare(page: Page): Promise<void> }[] = [
  {
    title: "Text at 200% (standard 32 px) at 390 x 844: elements at fault",
    name: "at 200% text",
    prepare: doubleTextSize,
  },
  {
    title: `Landscape (${landscape.width} x ${landscape.height}), standard text: elements at fault`,
    name: "in landscape",
    prepare: (page) => page.setViewportSize(landscape),
  },
];

for (const layout of layouts) {
  for (const [order, tour] of tours.entries()) {
    test.describe(() => {
      if (tour.withoutLocation) test.use({ permissions: [] });

      test(`${layout.name} the ${tour.name} screens neither scroll sideways, clip, cut nor cover`, async ({
        page,
        context,
      }) => {
        const table = new TableRecorder(
          layout.title,
          tour.name,
          order,
          Object.values(columns),
          tour.screens,
        );
        await layout.prepare(page);

        const failures: string[] = [];
        await runTour(tour, page, context, async (screen) => {
          const found: LayoutFinding[] = await layoutCheck(page);
          if (screen === "welcome") found.push(...(await getStartedReachable(page)));
          const count = (problem: LayoutProblem) =>
            String(found.filter((f) => f.problem === problem).length);
          table.set(screen, {
            [columns.sideways]: count("sideways"),
            [columns["clipped button"]]: count("clipped button"),
            [columns["label cut or spilling"]]: count("label cut or spilling"),
            [columns["text cut"]]: count("text cut"),
            [columns.covered]: count("covered"),
            [columns.unreachable]:
              screen === "welcome" ? (count("unreachable") === "0" ? "yes" : "no") : "",
          });
          failures.push(...found.map((f) => `${screen}: ${f.problem}: ${f.where}`));
        });
        expect(failures).toEqual([]);
      });
    });
  }
}
