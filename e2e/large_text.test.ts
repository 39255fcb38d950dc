import { expect, test } from "./fixtures";
import {
  doubleTextSize,
  getStartedReachable,
  layoutCheck,
  type LayoutFinding,
  type LayoutProblem,
} from "./layout_check";
import { TableRecorder } from "./result_tables";
import { runTour, tours } from "./screen_tours";

const title = "Text at 200% (standard 32 px) at 390 x 844: elements at fault";
const columns: Record<LayoutProblem, string> = {
  sideways: "sideways",
  "clipped button": "clipped buttons",
  "label cut or spilling": "labels cut or spilling",
  unreachable: "Get started reachable",
};

for (const [order, tour] of tours.entries()) {
  test.describe(() => {
    if (tour.withoutLocation) test.use({ permissions: [] });

    test(`at 200% text the ${tour.name} screens neither scroll sideways nor clip`, async ({
      page,
      context,
    }) => {
      const table = new TableRecorder(
        title,
        tour.name,
        order,
        Object.values(columns),
        tour.screens,
      );
      await doubleTextSize(page);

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
          [columns.unreachable]:
            screen === "welcome" ? (count("unreachable") === "0" ? "yes" : "no") : "",
        });
        failures.push(...found.map((f) => `${screen}: ${f.problem}: ${f.where}`));
      });
      expect(failures).toEqual([]);
    });
  });
}
