import { axeCheck, contrastRatio, productColours } from "./axe_check";
import { expect, test } from "./fixtures";
import { TableRecorder } from "./result_tables";
import { runTour, tours } from "./screen_tours";

const title = "Accessibility: axe's default rules at 390 x 844 (nodes per rule)";

for (const [order, tour] of tours.entries()) {
  test.describe(() => {
    if (tour.withoutLocation) test.use({ permissions: [] });

    test(`axe finds nothing on the ${tour.name} screens`, async ({ page, context }) => {
      const table = new TableRecorder(
        title,
        tour.name,
        order,
        ["violations", "product-colour contrast (let through)"],
        tour.screens,
      );
      if (order === 0) {
        for (const [name, colour] of Object.entries(productColours))
          table.note(
            `The ${name} ${colour} against white: ${contrastRatio(colour, "#ffffff").toFixed(2)}:1`,
          );
      }

      const failures: string[] = [];
      await runTour(tour, page, context, async (screen) => {
        const found = await axeCheck(page);
        const rules = Object.entries(found.byRule).map(([rule, n]) => `${rule} ${n}`);
        table.set(screen, {
          violations: rules.join(", ") || "none",
          "product-colour contrast (let through)": String(found.productContrast),
        });
        failures.push(...found.lines.map((line) => `${screen}: ${line}`));
      });
      expect(failures).toEqual([]);
    });
  });
}
