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

/** Lines of a grid of `n` items: three lines of four items and an empty line per twelve. */
export function gridRowCount(n: number): number {
  const rest = n % itemsPerBlock;
  return Math.floor(n / itemsPerBlock) * 4 + Math.ceil(rest / gridColumns);
}

/** Line `r` of a grid of `n` items, worked out alone, so a long grid needs no list of its lines. */
export function gridRowAt(r: number, n: number): GridRow {
  const block = Math.floor(r / 4);
  const line = r % 4;
  if (line === 3) return { kind: 'spacer' };
  const from = block * itemsPerBlock + line * gridColumns;
  const to = Math.min(from + gridColumns, n);
  return { kind: 'items', indexes: Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i) };
}

/** The items shown on lines `fromRow` to `toRow` (an empty line shows none), as a first and last index. */
export function itemsOnRows(fromRow: number, toRow: number, n: number): [number, number] {
  const firstOf = (r: number) => Math.floor(r / 4) * itemsPerBlock + Math.min(r % 4, 3) * gridColumns;
  return [Math.min(firstOf(fromRow), Math.max(0, n - 1)), Math.max(0, Math.min(firstOf(toRow + 1) - 1, n - 1))];
}
