// axe's default rules on the page as it stands, less the contrast of the product's own colours.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

type NodeResult = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"][number]["nodes"][number];

/** The accent and the red: the product's colours, kept whatever their contrast. */
export const productColours = { accent: "#38b6ff", red: "#ff5050" } as const;

export interface AxeFindings {
  /** Nodes in violation, by rule id. */
  byRule: Record<string, number>;
  /** Contrast findings on a product colour, let through. */
  productContrast: number;
  /** One line per node in violation: rule, impact, where, what. */
  lines: string[];
}

function onProductColour(node: NodeResult): boolean {
  const ours: string[] = Object.values(productColours);
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return [data?.fgColor, data?.bgColor].some((c) => !!c && ours.includes(c.toLowerCase()));
  });
}

export async function axeCheck(page: Page): Promise<AxeFindings> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFindings = { byRule: {}, productContrast: 0, lines: [] };
  for (const violation of results.violations) {
    const nodes =
      violation.id === "color-contrast"
        ? violation.nodes.filter((node) => !onProductColour(node))
        : violation.nodes;
    findings.productContrast += violation.nodes.length - nodes.length;
    if (nodes.length === 0) continue;
    findings.byRule[violation.id] = nodes.length;
    for (const node of nodes)
      findings.lines.push(
        `${violation.id} (${violation.impact ?? "?"}, ${violation.help}) at ${JSON.stringify(node.target)}`,
      );
  }
  return findings;
}

/** The contrast ratio of two sRGB colours given as #rrggbb, as WCAG defines it. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
