// Plain-text tables for the terminal.

/** Lays rows out in aligned columns under a header line; `right` columns are right-aligned. */
export function formatTable(
  rows: { [column: string]: string }[],
  columns: string[],
  right: string[] = [],
): string {
  const widths = columns.map((c) =>
    Math.max(c.length, ...rows.map((r) => [...(r[c] ?? "")].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) =>
        right.includes(columns[i]) ? cell.padStart(widths[i]) : cell.padEnd(widths[i]),
      )
      .join("  ")
      .trimEnd();
  return [
    line(columns),
    line(widths.map((w) => "-".repeat(w))),
    ...rows.map((r) => line(columns.map((c) => r[c] ?? ""))),
  ].join("\n");
}
