// Screen-by-screen tables of the checks: each walk writes its rows as it goes (the walks run in
// parallel workers), and the run's teardown prints them in the walks' order.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const folder = fileURLToPath(new URL("artifacts/tables", import.meta.url));

export interface TableRow {
  screen: string;
  /** Column name to cell; a row without cells was not reached. */
  cells: Record<string, string>;
}

interface TablePart {
  title: string;
  order: number;
  columns: string[];
  rows: TableRow[];
  /** Printed under the table. */
  notes: string[];
}

export function clearTables(): void {
  rmSync(folder, { recursive: true, force: true });
}

/** One walk's part of a table; rows start out as not reached. */
export class TableRecorder {
  private readonly part: TablePart;
  private readonly file: string;

  constructor(
    title: string,
    walk: string,
    order: number,
    columns: string[],
    screens: readonly string[],
  ) {
    this.part = {
      title,
      order,
      columns,
      rows: screens.map((screen) => ({ screen, cells: {} })),
      notes: [],
    };
    mkdirSync(folder, { recursive: true });
    this.file = join(
      folder,
      `${title.replace(/\W+/g, "_")}.${order}.${walk.replace(/\W+/g, "_")}.json`,
    );
    this.save();
  }

  set(screen: string, cells: Record<string, string>): void {
    const row = this.part.rows.find((r) => r.screen === screen);
    if (!row) throw new Error(`no row for ${screen}`);
    row.cells = cells;
    this.save();
  }

  note(line: string): void {
    this.part.notes.push(line);
    this.save();
  }

  private save(): void {
    writeFileSync(this.file, JSON.stringify(this.part));
  }
}

/** All the tables the run's walks wrote, as text. */
export function formatTables(): string {
  if (!existsSync(folder)) return "";
  const parts = readdirSync(folder)
    .filter((f) => f.endsWith(".json"))
    .map((f) => JSON.parse(readFileSync(join(folder, f), "utf8")) as TablePart);
  const titles = [...new Set(parts.map((p) => p.title))].sort();
  const out: string[] = [];
  for (const title of titles) {
    const mine = parts.filter((p) => p.title === title).sort((a, b) => a.order - b.order);
    const columns = ["screen", ...(mine[0]?.columns ?? [])];
    const rows = mine.flatMap((p) => p.rows);
    const cell = (row: TableRow, column: string) =>
      column === "screen"
        ? row.screen
        : Object.keys(row.cells).length === 0
          ? "(not reached)"
          : (row.cells[column] ?? "");
    const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => cell(r, c).length)));
    const line = (values: string[]) =>
      "| " + values.map((v, i) => v.padEnd(widths[i] ?? 0)).join(" | ") + " |";
    out.push("", title, line(columns), line(widths.map((w) => "-".repeat(w))));
    for (const row of rows) out.push(line(columns.map((c) => cell(row, c))));
    for (const part of mine) out.push(...part.notes);
  }
  return out.join("\n");
}
