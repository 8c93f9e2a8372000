/** Items shown between two empty rows of the Gallery and Video grids. */
const itemsPerBlock = 12;
export const gridColumns = 4;

/** Positions of a grid of `n` items: one empty row after every 12 items. */
export function gridPositionCount(n: number): number {
  return n + Math.floor(n / itemsPerBlock);
}

/** The item shown at position `p`, or null where the empty row stands (positions 12, 25, 38, …). */
export function gridItemAt(p: number): number | null {
  if ((p + 1) % (itemsPerBlock + 1) === 0) return null;
  return p - Math.floor((p + 1) / (itemsPerBlock + 1));
}

export type GridRow = { kind: 'items'; indexes: number[] } | { kind: 'spacer' };

/** The positions of a grid of `n` items laid out in rows of four; an empty row spans all columns. */
export function gridRows(n: number): GridRow[] {
  const rows: GridRow[] = [];
  let current: number[] = [];
  const flush = () => {
    if (current.length > 0) rows.push({ kind: 'items', indexes: current });
    current = [];
  };
  for (let p = 0; p < gridPositionCount(n); p++) {
    const item = gridItemAt(p);
    if (item === null) {
      flush();
      rows.push({ kind: 'spacer' });
    } else {
      current.push(item);
      if (current.length === gridColumns) flush();
    }
  }
  flush();
  return rows;
}
